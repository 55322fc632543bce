// The help text "使用说明": shown as numbered sections in the personal-centre dialog and as cards of steps on
// the personal-centre page. Items marked `dialogOnly` appear in the dialog alone.

export interface GuideItem {
  title: string;
  text: string;
  dialogOnly?: boolean;
}

export interface GuideSection {
  title: string;
  items: GuideItem[];
  dialogOnly?: boolean;
}

export const USAGE_GUIDE: readonly GuideSection[] = [
  {
    title: '🚀 启动与全屏',
    items: [
      { title: '启动程序', text: '运行程序后稍等片刻，主界面出现即可使用；设置了启动密码时需先输入密码解锁。' },
      { title: '全屏显示', text: '按 F11 进入或退出全屏，窗口大小与位置会在下次启动时自动恢复。' },
    ],
  },
  {
    title: '🧩 初始化基础数据',
    items: [
      { title: '生成证候群', text: '在“诊断管理”中先根据内置数据生成证候群，为辨证提供依据。' },
      { title: '更新症状', text: '证候群生成后，再根据内置数据更新症状库，使症状与证候对应。' },
    ],
  },
  {
    title: '📚 各类数据库',
    items: [
      { title: '免煎与饮片', text: '“免煎管理”“饮片管理”中查看药物、价格与包装规格，可新增、编辑、删除、导入和导出。' },
      { title: '用法、诊断与处方', text: '“用法管理”“诊断管理”“处方管理”中维护用法、诊断、症状与常用处方，支持拼音首字母检索。' },
      { title: '就诊与购进记录', text: '“就诊记录”可查询、导入导出既往就诊；“购进记录”管理进货单据。' },
      { title: '经典文献', text: '个人中心的“经典文献”中可阅读经典条文，检索方剂出处。', dialogOnly: true },
    ],
  },
  {
    title: '📄 文献上传',
    items: [
      { title: '上传文献', text: '在“文献上传”中选择自己的医案、讲稿等文档，程序会把文字拆分保存到本地经验库。' },
      { title: '文献的用途', text: '上传后的文献参与本地问答与检索，回答问题时会引用相关段落。' },
    ],
  },
  {
    title: '📝 开方步骤',
    items: [
      { title: '填写患者信息', text: '在“辨证开方”中填写姓名、性别、年龄、症状、舌象、脉象以及血压、血糖。' },
      { title: '辨证与选方', text: '点击辨证，查看推荐证型与方剂，点击方剂即可填入处方。' },
      { title: '调整药味', text: '用拼音首字母搜索药物，增减药味、调整剂量与剂数，费用会自动计算。' },
      { title: '保存与打印', text: '确认后保存就诊记录，并打印 A5 处方笺。' },
      { title: '智能建议', text: '方剂匹配时会给出加减建议与剂量范围提示，仅供参考，以医师判断为准。', dialogOnly: true },
    ],
  },
  {
    title: '📋 复制药物到处方',
    items: [
      { title: '从方剂检索复制', text: '在方剂检索结果中可将整首方剂的药物一次复制到当前处方。' },
      { title: '从经典条文复制', text: '阅读经典时可把条文中的方药复制到处方，再按需调整。' },
      { title: '方剂拼音检索', text: '方剂支持拼音首字母缩写检索，例如输入“gzt”可找到桂枝汤。', dialogOnly: true },
    ],
  },
  {
    title: '⌨️ 键盘与鼠标',
    items: [
      { title: '复制与粘贴', text: '文本框中可使用 Ctrl+C、Ctrl+V 复制粘贴，也可使用右键菜单。' },
      { title: '缩放打印预览', text: '在打印预览中按住 Ctrl 滚动鼠标滚轮，可在 0.5 倍到 2.0 倍之间缩放。' },
      { title: '缩放记忆', text: '打印预览的缩放比例会被记住，下次打开时保持不变。', dialogOnly: true },
      { title: '智能助手', text: '按 Alt+Shift+Y 打开智能助手；在 AI 对话中按 Ctrl+Enter 发送。' },
      { title: '窗口记忆', text: '窗口的大小与位置会自动记住。' },
    ],
  },
  {
    title: '🛠️ 焦点、唤醒与智能修复',
    items: [
      { title: '焦点与唤醒', text: '电脑从睡眠中唤醒或窗口重新获得焦点后，程序会自动恢复输入框的响应。' },
      { title: '智能修复', text: '若遇到界面无响应或数据异常，可在“智能修复”中检测并一键修复常见问题。' },
    ],
  },
  {
    title: '⚠️ 注意事项',
    items: [
      { title: '先生成证候群', text: '请先生成证候群，再更新症状，否则症状无法与证候对应。' },
      { title: '数据在本机', text: '患者数据保存在本地电脑中，请定期备份。' },
    ],
  },
];

/** The sections and items of one face of the help. */
export function guideFor(face: 'dialog' | 'page'): GuideSection[] {
  return USAGE_GUIDE.filter((s) => face === 'dialog' || !s.dialogOnly)
    .map((s) => ({ ...s, items: s.items.filter((i) => face === 'dialog' || !i.dialogOnly) }))
    .filter((s) => s.items.length > 0);
}
