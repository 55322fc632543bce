// The left menu of the page: its entries and the personal-centre sub-menu, the inner menu of the personal-
// centre page, and the scrolling of the pages. What a click does is the root's (core/menuNavigation).

export interface MenuEntry {
  key: string;
  label: string;
}

/** The pages of the left menu above the personal-centre sub-menu, top to bottom. */
export const MAIN_MENU: readonly MenuEntry[] = [
  { key: 'prescription', label: '辨证开方' },
  { key: 'herbals', label: '免煎管理' },
  { key: 'herbals2', label: '饮片管理' },
  { key: 'diagnosis', label: '诊断管理' },
  { key: 'prescriptions', label: '处方管理' },
  { key: 'usage', label: '用法管理' },
  { key: 'records', label: '就诊记录' },
];

export const PERSONAL_CENTRE_TITLE = '个人中心';

/** Entries of the sub-menu "个人中心", in order. */
export const PROFILE_ENTRIES: readonly MenuEntry[] = [
  { key: 'profile', label: '⚙️ 基本设置' },
  { key: 'security', label: '🔐 密码设置' },
  { key: 'smartfix', label: '🤖 智能修复' },
  { key: 'feedback', label: '📖 使用说明' },
  { key: 'classicsLibrary', label: '📗 经典文献' },
  { key: 'ygwLookup', label: '📜 方剂速查' },
  { key: 'jingfang', label: '🌿 Tolvane经方' },
  { key: 'learningStats', label: '🧠 学习统计' },
  { key: 'purchase', label: '📥 购进记录' },
  { key: 'printPreview', label: '🖨️ 打印预览' },
];

/** The inner menu of the personal-centre page; each item is a section key. */
export const PROFILE_SECTIONS: readonly MenuEntry[] = [
  { key: 'basic', label: '基本设置' },
  { key: 'security', label: '密码设置' },
  { key: 'literature', label: '文献上传' },
  { key: 'smartfix', label: '智能修复' },
  { key: 'feedback', label: '使用说明' },
  { key: 'jingfang', label: 'Tolvane经方' },
  { key: 'learningStats', label: '学习统计' },
  { key: 'printPreview', label: '打印预览' },
];

/** The key that prints the prescription in a window of its own; no menu item carries it. */
export const DIRECT_PRINT_KEY = 'print';

export const HERB_MODE_SWITCH_CONFIRM = '切换剂型将清空当前处方中的药味，是否继续？';

export const MODULE_NOT_LOADED = '该功能模块尚未加载';

/** Scrolls the content area and its pages (or only the visible one) to the top. */
export function scrollPagesToTop(onlyVisible: boolean, doc: Document = document): void {
  const main = doc.querySelector<HTMLElement>('.app-main');
  if (!main) return;
  main.scrollTop = 0;
  main.querySelectorAll<HTMLElement>('.app-page').forEach((page) => {
    if (!onlyVisible || page.style.display !== 'none') page.scrollTop = 0;
  });
}
