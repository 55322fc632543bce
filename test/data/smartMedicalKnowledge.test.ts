/*
 * Pins the shipped tables of the smart medicine engine and checks that they fit together. The data
 * is read once at load, and the alias table and the set of known herb names derived from it are
 * shared by the tests. That set is then held against the formula compositions and the non-herb
 * words, while the syndromes' formulas are held against the compositions. Many checks depend on
 * the order of rows, because the derived names and the first matching syndrome follow from it. The
 * shared tables are only read: where a test sorts, it sorts a copy or a derived list.
 */
import { describe, expect, it } from 'vitest';
import { list, readData, repeats } from './readData';

const data = readData('smartMedicalKnowledge');
/**
 * A row whose key equals fullName stands for the name itself; any other row is an abbreviation
 * pointing to fullName. The tests below split the table on exactly this comparison.
 */
type Alias = { fullName: string; context: string[]; priority: number };
const aliases: Record<string, Alias> = data.herbAliases;

/** The known-name set as construction derives it: every alias row's full name, first occurrence kept. */
const validHerbNames = [...new Set(Object.values(aliases).map((row) => row.fullName))];

describe('smart medicine engine tables', () => {
  it('holds the tables in construction order, without incompatible pairs, pregnancy lists or dose references of its own', () => {
    // Name, version and description are left out as mere labels; every other top-level key counts
    // as a table, so adding one fails this test until it is listed.
    const tables = Object.keys(data).filter((key) => !['name', 'version', 'description'].includes(key));
    // The pairs and the pregnancy lists are the one safety table's (combinationSafety.json), the doses herbDoseReference.json's.
    expect(tables).toEqual([
      'herbAliases', 'prescriptionContext', 'herbCategories',
      'syndromePrescriptions', 'specialPopulationWarnings', 'nonHerbKeywords', 'learningSyndromeKeywords',
    ]);
  });

  describe('herb aliases', () => {
    it('has 191 rows in the fixed key order', () => {
      // The key order matters beyond looks: the known-name set keeps first occurrences, so moving
      // a row can change the order of the derived names.
      expect(Object.keys(aliases)).toEqual(list(
        '草、参、术、苓、姜、芪、党、归、芍、地、芎、朴、陈、夏、芷、芥、附、桂、杏、枣、桃、红、膝、硝、黄、连、柏、栀、豉、薄、翘、银、花、桔、梗、柴、胡、麻、升、甘草、炙甘草、生甘草、人参、生晒参、红参、西洋参、白术、炒白术、茯苓、茯神、干姜、生姜、黄芪、炙黄芪、党参、当归、白芍、炒白芍、赤芍、熟地黄、生地、生地黄、川芎、陈皮、半夏、法半夏、姜半夏、厚朴、枳实、枳壳、柴胡、升麻、葛根、麻黄、桂枝、杏仁、桃仁、红花、牛膝、丹参、三七、大黄、芒硝、火麻仁、郁李仁、甘遂、大戟、芫花、巴豆、牵牛子、附子、制附子、肉桂、吴茱萸、小茴香、高良姜、花椒、丁香、藿香、佩兰、苍术、砂仁、白豆蔻、草豆蔻、草果、薏苡仁、泽泻、车前子、滑石、木通、通草、金钱草、茵陈、虎杖、黄芩、黄连、黄柏、龙胆草、苦参、金银花、连翘、蒲公英、紫花地丁、野菊花、大青叶、板蓝根、青黛、贯众、鱼腥草、金荞麦、大血藤、败酱草、射干、山豆根、马勃、白头翁、马齿苋、鸦胆子、地锦草、半边莲、白花蛇舌草、山慈菇、熊胆粉、千里光、白蔹、四季青、绿豆、玄参、牡丹皮、地骨皮、银柴胡、胡黄连、青蒿、白薇、紫草、水牛角、石膏、知母、芦根、天花粉、竹叶、淡竹叶、栀子、夏枯草、决明子、谷精草、密蒙花、青葙子、薄荷、牛蒡子、蝉蜕、桑叶、菊花、蔓荆子、淡豆豉、大豆黄卷、浮萍、木贼、香薷、荆芥、防风、羌活、白芷、细辛、藁本、苍耳子、辛夷、葱白、胡荽、柽柳、西河柳'));
    });

    it('gives every row a full name, a context list and a whole priority', () => {
      for (const row of Object.values(aliases)) {
        expect(typeof row.fullName).toBe('string');
        expect(Array.isArray(row.context) && row.context.length > 0).toBe(true);
        expect(Number.isInteger(row.priority)).toBe(true);
      }
    });

    it('has the 40 abbreviation rows with their targets, priorities and contexts', () => {
      // Abbreviations are recognised by pointing to another name, not by length, so the
      // two-character 生地 with its target 生地黄 belongs here too.
      const abbreviations = Object.entries(aliases).filter(([key, row]) => key !== row.fullName);
      // Key, target and priority are joined into one text per row: 草 with target 甘草 and priority
      // 1000 reads 草甘草1000.
      expect(abbreviations.map(([key, row]) => `${key}${row.fullName}${row.priority}`)).toEqual(list(
        '草甘草1000、参人参1000、术白术1000、苓茯苓1000、姜干姜1000、芪黄芪900、党党参900、归当归900、芍白芍900、地熟地黄900、芎川芎900、朴厚朴900、陈陈皮900、夏半夏900、芷白芷900、芥白芥子900、附附子900、桂桂枝900、杏杏仁900、枣大枣900、桃桃仁900、红红花900、膝牛膝900、硝芒硝900、黄黄芩900、连黄连900、柏黄柏900、栀栀子900、豉淡豆豉900、薄薄荷900、翘连翘900、银金银花900、花金银花800、桔桔梗900、梗桔梗800、柴柴胡900、胡柴胡800、麻麻黄900、升升麻900、生地生地黄100'));
      expect(aliases['草'].context).toEqual(['四君子汤', '补中益气汤', '理中丸']);
      expect(aliases['术'].context).toEqual(['四君子汤', '健脾', '理中丸']);
      expect(aliases['生地'].context).toEqual(['清热凉血']);
    });

    it('gives the full-name rows priority 100 and one or two efficacy words, with the two fixed exceptions', () => {
      const fullRows = Object.entries(aliases).filter(([key, row]) => key === row.fullName);
      // The 191 rows less the 40 abbreviations leave 151.
      expect(fullRows).toHaveLength(151);
      for (const [key, row] of fullRows) {
        expect(row.priority).toBe(key === '夏枯草' ? 50 : 100);
        // 炙甘草 is exempt from the limit because it carries three context words, which are pinned
        // just below.
        if (key !== '炙甘草') expect(row.context.length).toBeLessThanOrEqual(2);
      }
      expect(aliases['炙甘草'].context).toEqual(['四君子汤', '补中益气汤', '调和诸药']);
      expect(aliases['甘草'].context).toEqual(['调和诸药']);
    });
  });

  describe('known herb names derived from the aliases', () => {
    it('holds 154 names, the abbreviation targets first', () => {
      // The 151 full-name rows give one name each, and the abbreviations add only 大枣, 白芥子 and 桔梗,
      // which are targets without a row of their own: 151 + 3 = 154.
      expect(validHerbNames).toHaveLength(154);
      // These are the targets of the first five rows 草, 参, 术, 苓 and 姜; their own full-name rows
      // come later and add nothing new.
      expect(validHerbNames.slice(0, 5)).toEqual(['甘草', '人参', '白术', '茯苓', '干姜']);
      for (const name of ['大枣', '白芥子', '桔梗']) {
        expect(validHerbNames).toContain(name);
        expect(aliases[name]).toBeUndefined();
      }
    });

    it('orders equal-length names so that the text examples come back in set order', () => {
      // Longer names come first, and the stable sort leaves names of equal length in set order.
      // The spread copies the list, since sorting in place would disturb the order the other tests
      // rely on.
      const byLength = [...validHerbNames].sort((a, b) => b.length - a.length);
      const found = (text: string) => byLength.filter((name) => text.includes(name));
      // The result follows the set, not the text: 桂枝 opens the text, yet 甘草 leads because 草 is the
      // first alias row. 生姜 comes last because no abbreviation points to it and it enters only
      // with its own row.
      expect(found('桂枝10g 白芍10g 生姜3片 大枣4枚 甘草6g')).toEqual(['甘草', '白芍', '桂枝', '大枣', '生姜']);
      expect(found('黄芪30g 党参15g 白术10g 陈皮6g 升麻3g 柴胡6g')).toEqual(['白术', '黄芪', '党参', '陈皮', '柴胡', '升麻']);
    });

    it('lets the non-herb words reject exactly 38 known names before they are accepted', () => {
      const words: string[] = data.nonHerbKeywords;
      // A name is rejected when it equals a word, or contains one and is at most one character
      // longer. A one-character word thus rejects two-character names containing it but leaves
      // three-character names alone.
      const rejected = validHerbNames.filter((name) =>
        words.includes(name) || words.some((word) => name.includes(word) && name.length <= word.length + 1));
      expect(rejected).toHaveLength(38);
      expect(rejected).toEqual(expect.arrayContaining(['甘草', '白芍', '黄芪', '红花']));
      expect(rejected).not.toContain('人参');
    });
  });

  it('has the 45 formula compositions in their fixed order', () => {
    const formulas = data.prescriptionContext;
    expect(Object.keys(formulas)).toHaveLength(45);
    expect(Object.keys(formulas).slice(0, 3)).toEqual(['桂枝汤', '桂枝加葛根汤', '桂枝加厚朴杏子汤']);
    expect(Object.keys(formulas).at(-1)).toBe('大秦艽汤');
    expect(formulas['桂枝汤']).toEqual(list('桂枝、白芍、生姜、大枣、甘草'));
    // Compares by content: both formulas list the same herbs in the same order.
    expect(formulas['通脉四逆汤']).toEqual(formulas['四逆汤']);
    expect(formulas['当归四逆汤']).toEqual(list('当归、桂枝、白芍、细辛、甘草、通草、大枣'));
    expect(formulas['大秦艽汤']).toHaveLength(16);
    expect(formulas['归脾汤']).toBeUndefined();
    // Collects the herbs used in compositions that the alias table does not know, each once. The
    // comparison is exact, so 芍药 counts as outside although 白芍 and 赤芍 are known.
    const outside = [...new Set(Object.values(formulas).flat() as string[])].filter((herb) => !validHerbNames.includes(herb));
    expect(outside.sort()).toEqual(list('猪苓、水蛭、虻虫、粳米、芍药、竹茹、橘皮、阿胶、鸡子黄、乌梅、蜀椒、山茱萸、山药、秦皮、木香、沉香、槟榔、乌药、秦艽、独活').sort());
  });

  it('has the 15 efficacy classes in order', () => {
    const classes = data.herbCategories;
    expect(Object.keys(classes)).toEqual(list('补气药、补血药、补阴药、补阳药、解表药、清热药、祛湿药、理气药、活血化瘀药、止血药、化痰止咳平喘药、安神药、平肝息风药、开窍药、收涩药'));
    // The sizes line up by position with the class names above: 补气药 has 6 herbs, 补血药 5, and 收涩药 at
    // the end 18.
    expect(Object.values(classes).map((herbs: any) => herbs.length)).toEqual([6, 5, 10, 10, 17, 21, 15, 10, 14, 13, 26, 9, 14, 4, 18]);
  });

  describe('syndromes with formulas', () => {
    // Read while the tests are being collected, so a missing table raises an error there instead
    // of failing a single test.
    const syndromes = data.syndromePrescriptions;
    const names = Object.keys(syndromes);

    it('has the 20 rows in order, the first eleven with description and source', () => {
      expect(names).toEqual(list('太阳中风、太阳伤寒、太阳蓄水、太阳蓄血、阳明经证、阳明腑证、少阳病、太阴病、少阴寒化、少阴热化、厥阴病、气虚、血虚、阴虚、阳虚、风寒感冒、风热感冒、湿热、气滞、血瘀'));
      // Rows are told apart by position: indexes 0 to 10, 太阳中风 to 厥阴病, carry description and
      // source, while the rows from 气虚 on have two keys only.
      names.forEach((name, index) => {
        const row = syndromes[name];
        expect(Object.keys(row)).toEqual(index < 11 ? ['prescriptions', 'symptoms', 'description', 'classics'] : ['prescriptions', 'symptoms']);
      });
      expect(syndromes['太阳中风']).toEqual({
        prescriptions: list('桂枝汤、桂枝加葛根汤、桂枝加厚朴杏子汤'),
        symptoms: list('发热、汗出、恶风、脉浮缓、头痛、鼻鸣、干呕、舌苔薄白'),
        description: '太阳经表虚证，营卫不和',
        classics: '《伤寒论·太阳病篇》',
      });
    });

    it('names exactly the 18 formulas that have no composition', () => {
      // Gathers the formulas in order of first mention and drops repeats. The result is compared
      // unsorted, so reordering the syndromes can fail this test even with the same formulas
      // missing.
      const missing = [...new Set(names.flatMap((name) => syndromes[name].prescriptions as string[]))]
        .filter((formula) => !data.prescriptionContext[formula]);
      expect(missing).toEqual(list('生脉散、归脾汤、当归补血汤、知柏地黄丸、麦味地黄丸、附子理中丸、金匮肾气丸、荆防败毒散、桑菊饮、麻杏石甘汤、三仁汤、龙胆泻肝汤、茵陈蒿汤、柴胡疏肝散、越鞠丸、血府逐瘀汤、桃红四物汤、失笑散'));
    });

    it('lets a diagnosis with 恶寒 stop at 太阳伤寒, the first row naming it', () => {
      // The diagnosis text must contain the syndrome name or one of its symptoms, not the reverse.
      // 太阳中风 comes first in the table but lists 恶风, not 恶寒, so the search passes on to 太阳伤寒.
      const first = names.find((name) => '恶寒'.includes(name) || syndromes[name].symptoms.some((s: string) => '恶寒'.includes(s)));
      expect(first).toBe('太阳伤寒');
    });
  });

  it('has the four patient groups with their dose factors', () => {
    const groups = data.specialPopulationWarnings;
    // 孕妇 has no contraindication list, hence the optional access and the undefined in its row.
    expect(Object.entries(groups).map(([name, row]: [string, any]) => [name, row.dosageFactor, row.warnings.length, row.contraindications?.length]))
      .toEqual([['儿童', 0.5, 3, 5], ['老人', 0.7, 3, 2], ['孕妇', 0.8, 3, undefined], ['哺乳期', 0.8, 2, 3]]);
    expect(groups['老人'].contraindications).toEqual(['峻下逐水药', '剧毒药']);
  });

  it('has the 287 non-herb words with their five repeats', () => {
    const words: string[] = data.nonHerbKeywords;
    // Counts entries, not distinct words, so removing one of the repeats pinned below would fail
    // here as well.
    expect(words).toHaveLength(287);
    expect(words.slice(0, 4)).toEqual(['本方', '理中丸', '四君子汤', '四君子']);
    expect(words.slice(-3)).toEqual(['涩', '弦', '紧']);
    expect(repeats(words).sort()).toEqual(['主治', '后', '阴', '表', '涩'].sort());
  });

  it('has the 25 syndrome keywords of the library learning in search order', () => {
    expect(data.learningSyndromeKeywords).toEqual(list('气虚、血虚、阴虚、阳虚、气滞、血瘀、痰湿、湿热、风寒、风热、暑湿、燥热、寒湿、寒热、脾胃、肝肾、心肺、肝胆、脾肾、表证、里证、寒证、热证、虚证、实证'));
  });
});
