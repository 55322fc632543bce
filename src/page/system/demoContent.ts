// What the unattended demonstration shows: its cases, its made-up patient names and the formula named for a case.
// Fixed here: nothing of it is read from the database or the network.

export interface DemoHerb {
  name: string;
  dosage: number;
}

export interface DemoCase {
  diagnosis: string;
  symptoms: string;
  usage: string;
  dosageDays: number;
  herbals: DemoHerb[];
}

export const DEMO_USAGE = '水煎服，每日一剂，分两次温服';

type Row = [diagnosis: string, symptoms: string, dosageDays: number, herbs: string];

/** "桂枝9 白芍9" → herb entries. */
const herbsOf = (text: string): DemoHerb[] =>
  text.split(' ').map((item) => {
    const m = /^(\D+)(\d+)$/.exec(item);
    if (!m) throw new Error(`演示病例药物格式错误: ${item}`);
    return { name: m[1], dosage: Number(m[2]) };
  });

// Each a common syndrome with the herbs and doses of a classical formula for it; none holds a pair of the
// eighteen incompatibilities or nineteen antagonisms, with or without the supplementary herbs of the cycle.
const ROWS: Row[] = [
  ['风寒表虚证', '发热、恶风、汗出、头痛、脉浮缓', 3, '桂枝9 白芍9 生姜9 大枣12 甘草6'],
  ['风寒表实证', '恶寒发热、无汗、头身疼痛、喘、脉浮紧', 3, '麻黄9 桂枝6 苦杏仁9 甘草3'],
  ['少阳证', '往来寒热、胸胁苦满、心烦喜呕、口苦咽干', 5, '柴胡24 黄芩9 人参9 半夏9 甘草9 生姜9 大枣12'],
  ['脾胃气虚证', '面色萎白、语声低微、食少便溏、舌淡苔白', 7, '人参9 白术9 茯苓9 甘草6'],
  ['肾阴虚证', '腰膝酸软、头晕耳鸣、盗汗遗精、舌红少苔', 14, '熟地黄24 山茱萸12 山药12 泽泻9 牡丹皮9 茯苓9'],
  ['胸中血瘀证', '胸痛如刺、痛有定处、唇暗舌紫、脉涩', 7, '桃仁12 红花9 当归9 生地黄9 川芎5 赤芍6 牛膝9 桔梗5 柴胡3 枳壳6 甘草3'],
  ['气虚下陷证', '脱肛、子宫脱垂、久泻久痢、气短乏力', 7, '黄芪18 人参6 白术9 甘草9 当归3 陈皮6 升麻6 柴胡6'],
  ['心脾两虚证', '心悸怔忡、健忘失眠、食少体倦、面色萎黄', 7, '白术9 茯神9 黄芪12 龙眼肉12 酸枣仁12 人参6 木香6 甘草3 当归9 远志6'],
  ['肝郁脾虚证', '两胁作痛、头痛目眩、神疲食少、月经不调', 7, '柴胡9 当归9 白芍9 白术9 茯苓9 甘草5 薄荷3 生姜3'],
  ['痰湿内阻证', '咳嗽痰多、色白易咯、胸膈痞闷、恶心呕吐', 5, '半夏15 陈皮15 茯苓9 甘草5 生姜6'],
  ['脾胃虚寒证', '脘腹绵绵作痛、喜温喜按、畏寒肢冷、大便稀溏', 7, '人参9 干姜9 白术9 甘草9'],
  ['阳明气分热盛证', '壮热面赤、烦渴引饮、汗出恶热、脉洪大', 3, '石膏50 知母18 甘草6 粳米9'],
  ['温病初起证', '发热、微恶风寒、无汗或有汗不畅、头痛口渴', 3, '金银花30 连翘30 桔梗6 薄荷6 竹叶4 甘草5 荆芥穗4 淡豆豉5 牛蒡子6 芦根15'],
  ['肺热咳喘证', '身热不解、咳逆气急、鼻扇、口渴、脉浮数', 3, '麻黄9 苦杏仁9 甘草6 石膏18'],
  ['外感风寒、内有饮邪', '恶寒发热、无汗、喘咳、痰多而稀、身体疼重', 5, '麻黄9 白芍9 细辛3 干姜6 甘草6 桂枝9 五味子6 半夏9'],
  ['寒热互结证', '心下痞满、呕吐、肠鸣下利、舌苔腻而微黄', 5, '半夏12 黄芩9 干姜9 人参9 黄连3 大枣12 甘草9'],
  ['热毒壅盛证', '大热烦躁、口燥咽干、错语不眠、舌红苔黄', 3, '黄连9 黄芩6 黄柏6 栀子9'],
  ['肝肾阴虚、肝阳上亢', '头痛眩晕、失眠多梦、口苦面红、舌红苔黄', 10, '天麻9 钩藤12 石决明18 栀子9 黄芩9 牛膝12 杜仲9 益母草9 桑寄生9 首乌藤9 茯神9'],
  ['风寒湿痹证', '腰膝疼痛、肢节屈伸不利、畏寒喜温、心悸气短', 7, '独活9 桑寄生6 杜仲6 牛膝6 细辛3 秦艽6 茯苓6 肉桂6 防风6 川芎6 当归6'],
  ['肺阴虚证', '干咳少痰、咽喉燥痛、手足心热、舌红少苔', 7, '百合12 熟地黄9 生地黄9 麦冬9 玄参6 川贝母6 桔梗6 甘草3 当归9 白芍6'],
  ['湿热下注证', '尿频尿急、溺时涩痛、小腹急满、口燥咽干', 7, '车前子9 瞿麦9 萹蓄9 滑石15 栀子9 甘草6 木通6 大黄6'],
  ['风热犯肺证', '咳嗽、身热不甚、口微渴、脉浮数', 3, '桑叶8 菊花3 苦杏仁6 连翘5 薄荷3 桔梗6 甘草3 芦根6'],
  ['肝胆湿热证', '胁痛口苦、目赤耳肿、小便淋浊、舌红苔黄腻', 5, '龙胆6 黄芩9 栀子9 泽泻12 木通6 车前子9 当归3 生地黄9 柴胡6 甘草6'],
  ['血虚证', '头晕目眩、心悸失眠、面色无华、唇甲色淡', 7, '熟地黄12 当归9 白芍9 川芎6'],
  ['气血两虚证', '面色苍白、头晕目眩、四肢倦怠、气短懒言', 7, '人参9 白术9 茯苓9 甘草5 当归9 白芍9 熟地黄12 川芎6 生姜3 大枣5'],
  ['肾阳虚证', '腰痛脚软、下半身常有冷感、小便不利、尺脉沉细', 7, '熟地黄24 山药12 山茱萸12 泽泻9 茯苓9 牡丹皮9 桂枝3 附子3'],
  ['食滞胃脘证', '脘腹痞满胀痛、嗳腐吞酸、厌食呕恶', 3, '山楂18 神曲6 半夏9 茯苓9 陈皮6 连翘6 莱菔子6'],
  ['脾虚湿盛证', '饮食不化、胸脘痞闷、肠鸣泄泻、四肢乏力', 7, '人参15 白术15 茯苓15 甘草10 山药15 白扁豆12 莲子9 薏苡仁9 砂仁6 桔梗6'],
  ['阴虚火旺证', '潮热盗汗、口干咽痛、耳鸣遗精、小便短赤', 7, '知母6 黄柏6 熟地黄24 山茱萸12 山药12 泽泻9 茯苓9 牡丹皮9'],
  ['寒凝血瘀证', '少腹积块疼痛、经行腰酸、经色紫黑', 5, '小茴香3 干姜3 延胡索3 没药6 当归9 川芎6 肉桂3 赤芍6 蒲黄9 五灵脂6'],
  ['胆郁痰扰证', '胆怯易惊、头眩心悸、心烦不眠、呕恶呃逆', 5, '半夏6 竹茹6 枳实6 陈皮9 甘草3 茯苓5 生姜5 大枣3'],
  ['风痰上扰证', '眩晕、头痛、胸膈痞闷、恶心呕吐、舌苔白腻', 5, '半夏9 天麻6 茯苓6 陈皮6 白术18 甘草3 生姜3 大枣3'],
  ['阴虚血少证', '虚烦少寐、心悸神疲、梦遗健忘、口舌生疮', 7, '生地黄12 人参5 丹参5 玄参5 茯苓5 五味子5 远志5 桔梗5 当归9 麦冬9'],
  ['湿滞脾胃证', '脘腹胀满、不思饮食、口淡无味、肢体沉重', 5, '苍术12 厚朴9 陈皮6 甘草3 生姜3 大枣3'],
];

export const DEMO_CASES: readonly DemoCase[] = ROWS.map(([diagnosis, symptoms, dosageDays, herbs]) => ({
  diagnosis,
  symptoms,
  usage: DEMO_USAGE,
  dosageDays,
  herbals: herbsOf(herbs),
}));

/** A common surname each, with a word that says the patient is made up. */
export const DEMO_NAMES: readonly string[] = [
  '张演示', '王测试', '李体验', '赵观摩', '刘直播', '陈循环', '杨练习', '黄模拟', '周展示', '吴观众', '徐试用', '孙演练',
];

/** The formula named for a case of these diagnoses. */
export const DEMO_FORMULAS: Readonly<Record<string, string>> = {
  风寒表虚证: '桂枝汤',
  风寒表实证: '麻黄汤',
  少阳证: '小柴胡汤',
  脾胃气虚证: '四君子汤',
  肾阴虚证: '六味地黄丸',
  胸中血瘀证: '血府逐瘀汤',
  气虚下陷证: '补中益气汤',
  心脾两虚证: '归脾汤',
  肝郁脾虚证: '逍遥散',
  痰湿内阻证: '二陈汤',
  脾胃虚寒证: '理中丸',
  阳明气分热盛证: '白虎汤',
  温病初起证: '银翘散',
  肺热咳喘证: '麻杏石甘汤',
  '外感风寒、内有饮邪': '小青龙汤',
  寒热互结证: '半夏泻心汤',
  热毒壅盛证: '黄连解毒汤',
  '肝肾阴虚、肝阳上亢': '天麻钩藤饮',
  风寒湿痹证: '独活寄生汤',
};

/** For a diagnosis outside the table, one of the same formulas, drawn anew each time. */
export const DEMO_FALLBACK_FORMULAS: readonly string[] = Object.values(DEMO_FORMULAS);

/** The herbs a cycle may add by hand, with their doses. */
export const DEMO_SUPPLEMENTARY_HERBS: readonly DemoHerb[] = [
  { name: '甘草', dosage: 6 },
  { name: '大枣', dosage: 10 },
  { name: '生姜', dosage: 6 },
  { name: '陈皮', dosage: 6 },
];

/** The screens of the tour, in order, with the method that loads each. */
export const DEMO_TOUR: readonly { key: string; name: string; loader: string }[] = [
  { key: 'records', name: '病历档案', loader: 'loadRecordData' },
  { key: 'prescriptions', name: '经验方剂', loader: 'lazyLoadPrescriptionManageData' },
  { key: 'herbals', name: '饮片管理', loader: 'lazyLoadHerbalManageData' },
  { key: 'diagnosis', name: '辨证参考', loader: 'loadUserDialecticsData' },
];
