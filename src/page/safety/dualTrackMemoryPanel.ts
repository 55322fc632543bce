// The dual-track memory panel: above the library pages it shows the granule and the decoction-piece
// library side by side (record count, price range, share with pinyin initials, whether the data memory
// engine holds them), and its buttons freeze the current data as the standard baseline, save and export a
// memory snapshot and clear the snapshots. It keeps nothing of its own: every refresh reads the two herb
// stores and asks the memory engine and the standardiser. All texts are set as text, never as markup.
import { publish } from '../globals';
import { STORES } from '../db/stores';
import {
  CLEAR_QUESTION,
  ageText,
  doneBadgeText,
  duplicateNamesText,
  pendingTracks,
  restandardizeQuestion,
  shouldShowPanel,
  standardizeQuestion,
  startBadgeText,
  trackFigures,
  type StandardInfo,
  type TrackFigures,
} from './dualTrackMemoryLogic';
import { isRecord, messageOf } from '../../shared/util';
import type { HerbMode } from '../model/herbMode';
import { duplicateGroups } from './databaseFixer';
import { installedDataMemoryEngine } from './dataMemoryEngine';
import { installedDataStandardizer } from './dataStandardizer';
import { localDB } from '../db/localDatabase';
import type { DbRecord } from '../db/validation';

export const PANEL_ID = 'dual-track-memory-panel';
const STYLE_ID = 'dual-track-memory-panel-style';
export const INIT_DELAY_MS = 2000;
export const REFRESH_INTERVAL_MS = 30000;
export const BADGE_DELAY_MS = 500;
export const MENU_WATCH_DELAY_MS = 1000;
export const MENU_CHECK_INTERVAL_MS = 1000;

const LOG = '[DualTrackMemory]';

type Kind = 'success' | 'error' | 'info' | 'warning';

interface MemoryEngine {
  getStatus?: () => { lastSavedAt?: string | null } | null | undefined;
  saveNow?: () => Promise<unknown>;
  exportToFile?: () => Promise<{ success?: boolean; filename?: string; error?: string } | null | undefined>;
  clearAll?: () => unknown;
}

interface Standardizer {
  isStandardized?: () => boolean;
  getStandardInfo?: () => StandardInfo & { exists?: boolean };
  standardize?: () => Promise<
    | {
        success?: boolean;
        summary?: string;
        error?: string;
        phase1?: { granulesCount?: number; decoctionsCount?: number };
      }
    | null
    | undefined
  >;
}

interface HerbStores {
  getAll(storeName: string): Promise<unknown[]>;
}

export interface RootLike {
  currentMenu?: unknown;
  $watch?: (source: string, callback: () => void) => unknown;
  $message?: Partial<Record<Kind, (text: string) => unknown>>;
}

export interface PanelOptions {
  doc?: Document;
  now?: () => number;
  confirm?: (text: string) => boolean;
  alert?: (text: string) => void;
  /** The memory engine, the database and the standardiser; the page's own when not given. */
  engine?: () => MemoryEngine | undefined;
  database?: () => HerbStores | undefined;
  standardizer?: () => Standardizer | undefined;
  /** the page's root: its menu decides the panel's visibility and it shows the messages; undefined before it starts */
  root?: () => RootLike | undefined;
}

const PANEL_CSS = `
#${PANEL_ID} { margin: 0 0 12px; padding: 10px 14px; background: #fff; border: 1px solid #e4e7ed; border-radius: 8px;
  box-shadow: 0 2px 8px rgba(0,0,0,0.06); font-size: 13px; color: #303133; }
#${PANEL_ID} .dtm-header { display: flex; align-items: center; gap: 10px; }
#${PANEL_ID} .dtm-title { font-weight: bold; }
#${PANEL_ID} .dtm-tag { background: #ecf5ff; color: #409eff; border-radius: 4px; padding: 1px 6px; font-size: 12px; }
#${PANEL_ID} .dtm-updated { margin-left: auto; color: #909399; font-size: 12px; }
#${PANEL_ID} .dtm-cards { display: flex; gap: 12px; margin-top: 10px; }
#${PANEL_ID} .dtm-card { flex: 1; border-radius: 6px; padding: 8px 12px; border-left: 4px solid; background: #fafafa; }
#${PANEL_ID} .dtm-card.granule { border-color: #67c23a; }
#${PANEL_ID} .dtm-card.decoction { border-color: #e6a23c; }
#${PANEL_ID} .dtm-card-title { font-weight: bold; }
#${PANEL_ID} .dtm-count { font-size: 20px; font-weight: bold; margin: 2px 0; }
#${PANEL_ID} .dtm-status { display: flex; align-items: center; gap: 6px; margin-top: 4px; }
#${PANEL_ID} .dtm-status-right { margin-left: auto; color: #909399; }
#${PANEL_ID} .dtm-dot { width: 8px; height: 8px; border-radius: 50%; display: inline-block; }
#${PANEL_ID} .dtm-dot.saved { background: #67c23a; }
#${PANEL_ID} .dtm-dot.pending { background: #e6a23c; animation: dtm-blink 1s infinite; }
#${PANEL_ID} .dtm-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 10px; }
#${PANEL_ID} .dtm-badge { margin-top: 8px; color: #67c23a; text-align: right; }
#${PANEL_ID} .dtm-badge-note { font-size: 11px; color: #909399; }
@keyframes dtm-blink { 50% { opacity: 0.3; } }
@media (max-width: 768px) { #${PANEL_ID} .dtm-cards { flex-direction: column; } }
`;

interface CardParts {
  count: HTMLElement;
  price: HTMLElement;
  pinyin: HTMLElement;
  dot: HTMLElement;
  status: HTMLElement;
  right: HTMLElement;
}

export class DualTrackMemoryPanelController {
  readonly state: { isCollapsed: boolean; currentMenu: unknown } = { isCollapsed: false, currentMenu: undefined };

  private readonly doc: Document;
  private readonly now: () => number;
  private readonly ask: (text: string) => boolean;
  private readonly tell: (text: string) => void;
  private readonly engine: () => MemoryEngine | undefined;
  private readonly database: () => HerbStores | undefined;
  private readonly standardizer: () => Standardizer | undefined;
  private readonly rootOf: () => RootLike | undefined;
  private panel: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  private foldButton: HTMLButtonElement | null = null;
  private updated: HTMLElement | null = null;
  private badge: HTMLElement | null = null;
  private cards: Partial<Record<HerbMode, CardParts>> = {};

  constructor(options: PanelOptions = {}) {
    this.doc = options.doc ?? document;
    this.now = options.now ?? (() => Date.now());
    this.ask = options.confirm ?? ((text) => (typeof window.confirm === 'function' ? window.confirm(text) : false));
    this.tell = options.alert ?? ((text) => (typeof window.alert === 'function' ? window.alert(text) : undefined));
    this.engine = options.engine ?? installedDataMemoryEngine;
    this.database = options.database ?? (() => localDB);
    this.standardizer = options.standardizer ?? installedDataStandardizer;
    this.rootOf = options.root ?? (() => undefined);
  }

  /** Builds the panel, starts its refreshes, decides whether to show it and starts the menu watch. */
  init(): void {
    this.build();
    const view = this.doc.defaultView;
    if (view) {
      view.addEventListener('dataMemorySaved', () => void this.refresh());
      view.addEventListener('dataMemoryRestored', () => void this.refresh());
      view.addEventListener('dataMemoryPending', (event) => this.markPending((event as CustomEvent).detail));
    }
    setInterval(() => void this.refresh(), REFRESH_INTERVAL_MS);
    if (!this.decideVisibility()) void this.refresh();
    setTimeout(() => this.showStartBadge(), BADGE_DELAY_MS);
    setTimeout(() => this.watchMenu(), MENU_WATCH_DELAY_MS);
    console.log(`${LOG} 面板已初始化`);
  }

  /** Shows the panel on a library page while unfolded, hides it otherwise; true when shown. */
  decideVisibility(): boolean {
    if (!this.panel) return false;
    const menu = this.root()?.currentMenu;
    this.state.currentMenu = menu;
    const show = shouldShowPanel(menu, this.state.isCollapsed);
    this.panel.style.display = show ? '' : 'none';
    if (show) void this.refresh();
    return show;
  }

  async refresh(): Promise<void> {
    const engine = this.engine();
    const database = this.database();
    if (!engine || !database || typeof database.getAll !== 'function') return;
    try {
      const [granules, decoctions] = await Promise.all([database.getAll(STORES.GRANULE), database.getAll(STORES.DECOCTION)]);
      const figures = { granule: trackFigures(granules), decoction: trackFigures(decoctions) };
      const status = typeof engine.getStatus === 'function' ? engine.getStatus() : null;
      this.updateCard('granule', figures.granule);
      this.updateCard('decoction', figures.decoction);
      if (status?.lastSavedAt && this.updated) this.updated.textContent = `最后保存: ${ageText(status.lastSavedAt, this.now())}`;
    } catch (error) {
      console.warn(`${LOG} 刷新失败:`, error);
    }
  }

  async standardizeData(): Promise<void> {
    const standardizer = this.standardizer();
    if (!standardizer || typeof standardizer.standardize !== 'function') {
      this.message('error', '❌ 标准化工具未加载');
      return;
    }
    const [granules, decoctions] = await Promise.all([this.storeRecords(STORES.GRANULE), this.storeRecords(STORES.DECOCTION)]);
    let question: string;
    if (this.hasBaseline(standardizer)) {
      question = restandardizeQuestion(this.standardInfo(standardizer));
    } else {
      question = standardizeQuestion(granules.length, decoctions.length);
    }
    // Two records of one name would both be frozen into the baseline: the question names them first.
    const repeated = duplicateNamesText(duplicateGroups(granules, 'herbal_name'), duplicateGroups(decoctions, 'herbal_name'));
    if (repeated) question = `${repeated}\n\n${question}`;
    if (!this.ask(question)) return;

    this.message('info', '⏳ 正在标准化数据，请稍候...');
    try {
      const result = await standardizer.standardize();
      if (result?.success) {
        this.tell(String(result.summary ?? ''));
        await this.refresh();
        this.showBadge(doneBadgeText(result.phase1?.granulesCount, result.phase1?.decoctionsCount), '系统将以这些数据为唯一基准启动');
      } else {
        this.message('error', `❌ 标准化失败: ${result?.error ?? '未知错误'}`);
      }
    } catch (error) {
      this.message('error', `❌ 标准化异常: ${messageOf(error)}`);
    }
  }

  async saveNow(): Promise<void> {
    const engine = this.engine();
    try {
      if (!engine || typeof engine.saveNow !== 'function') throw new Error('数据记忆引擎未加载');
      const snapshot = await engine.saveNow();
      if (!snapshot) return;
      this.message('success', '✅ 已保存双轨数据（免煎+饮片）');
      await this.refresh();
    } catch (error) {
      this.message('error', `❌ 保存失败: ${messageOf(error)}`);
    }
  }

  async exportData(): Promise<void> {
    const engine = this.engine();
    try {
      if (!engine || typeof engine.exportToFile !== 'function') throw new Error('数据记忆引擎未加载');
      const result = await engine.exportToFile();
      if (!result || result.success === false) throw new Error(result?.error || '没有可导出的数据');
      this.message('success', `📥 已导出: ${result.filename ?? ''}`);
    } catch (error) {
      this.message('error', `❌ 导出失败: ${messageOf(error)}`);
    }
  }

  async clearAll(): Promise<void> {
    if (!this.ask(CLEAR_QUESTION)) return;
    const engine = this.engine();
    try {
      if (!engine || typeof engine.clearAll !== 'function') throw new Error('数据记忆引擎未加载');
      await engine.clearAll();
    } catch (error) {
      this.message('error', `❌ 清除失败: ${messageOf(error)}`);
      return;
    }
    await this.refresh();
    this.message('warning', '🗑️ 双轨记忆数据已清除');
  }

  toggleCollapse(): void {
    this.state.isCollapsed = !this.state.isCollapsed;
    if (this.content) this.content.style.display = this.state.isCollapsed ? 'none' : '';
    if (this.foldButton) this.foldButton.textContent = this.state.isCollapsed ? '▶ 展开' : '▼ 收起';
    if (!this.state.isCollapsed) void this.refresh();
  }

  // ----- internals -----

  private root(): RootLike | undefined {
    const root = this.rootOf();
    return root && typeof root === 'object' ? root : undefined;
  }

  private message(kind: Kind, text: string): void {
    const show = this.root()?.$message?.[kind];
    if (typeof show === 'function') show(text);
    else this.tell(text);
  }

  private hasBaseline(standardizer: Standardizer): boolean {
    try {
      return typeof standardizer.isStandardized === 'function' && standardizer.isStandardized() === true;
    } catch {
      return false;
    }
  }

  private standardInfo(standardizer: Standardizer): StandardInfo {
    try {
      return (typeof standardizer.getStandardInfo === 'function' && standardizer.getStandardInfo()) || {};
    } catch {
      return {};
    }
  }

  /** The records of a herb store; none when it cannot be read. */
  private async storeRecords(storeName: string): Promise<DbRecord[]> {
    try {
      const records = await this.database()?.getAll(storeName);
      return Array.isArray(records) ? records.filter(isRecord) : [];
    } catch {
      return [];
    }
  }

  private showStartBadge(): void {
    const standardizer = this.standardizer();
    if (standardizer && this.hasBaseline(standardizer)) this.showBadge(startBadgeText(this.standardInfo(standardizer)));
    else if (this.badge) this.badge.style.display = 'none';
  }

  private showBadge(text: string, note?: string): void {
    if (!this.badge) return;
    this.badge.replaceChildren();
    this.badge.appendChild(this.doc.createTextNode(text));
    if (note) {
      const small = this.doc.createElement('div');
      small.className = 'dtm-badge-note';
      small.textContent = note;
      this.badge.appendChild(small);
    }
    this.badge.style.display = '';
  }

  private watchMenu(): void {
    const root = this.root();
    if (root && typeof root.$watch === 'function') {
      try {
        root.$watch('currentMenu', () => this.decideVisibility());
      } catch (error) {
        console.warn(`${LOG} 无法监听菜单:`, error);
      }
    }
    setInterval(() => {
      if (this.root()?.currentMenu !== this.state.currentMenu) this.decideVisibility();
    }, MENU_CHECK_INTERVAL_MS);
  }

  private markPending(detail: unknown): void {
    const marks = pendingTracks((detail as { mode?: unknown } | null | undefined)?.mode);
    for (const track of ['granule', 'decoction'] as const) {
      const card = this.cards[track];
      if (marks[track] && card) card.status.textContent = '⏳ 保存中...';
    }
  }

  private updateCard(track: HerbMode, figures: TrackFigures): void {
    const card = this.cards[track];
    if (!card) return;
    card.count.textContent = String(figures.count);
    if (figures.held) {
      if (figures.priceRange !== null) card.price.textContent = figures.priceRange;
      if (figures.pinyinShare !== null) card.pinyin.textContent = figures.pinyinShare;
      card.dot.className = 'dtm-dot saved';
      card.status.textContent = '✅ 已记忆';
      card.right.textContent = '永久保存';
    } else {
      card.dot.className = 'dtm-dot pending';
      card.status.textContent = '⚪ 待录入';
      card.right.textContent = '--';
    }
  }

  private el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
    const node = this.doc.createElement(tag);
    if (className) node.className = className;
    if (text) node.textContent = text;
    return node;
  }

  private build(): void {
    const existing = this.doc.getElementById(PANEL_ID);
    if (existing) {
      this.panel = this.panel ?? existing;
      return;
    }
    if (!this.doc.getElementById(STYLE_ID)) {
      const style = this.el('style');
      style.id = STYLE_ID;
      style.textContent = PANEL_CSS;
      (this.doc.head ?? this.doc.documentElement).appendChild(style);
    }

    const panel = this.el('div');
    panel.id = PANEL_ID;

    const header = this.el('div', 'dtm-header');
    const fold = this.el('button', 'dtm-fold', '▼ 收起');
    fold.type = 'button';
    fold.title = '折叠/展开面板';
    fold.addEventListener('click', () => this.toggleCollapse());
    const updated = this.el('span', 'dtm-updated', '最后更新: --');
    header.append(fold, this.el('span', 'dtm-title', '🧠 双轨制数据记忆系统'), this.el('span', 'dtm-tag', '自动保存已启用'), updated);

    const content = this.el('div', 'dtm-content');
    const cards = this.el('div', 'dtm-cards');
    cards.append(
      this.buildCard('granule', '💊 免煎管理', '包', '颗粒剂'),
      this.buildCard('decoction', '🌿 饮片管理', '克', '传统药材'),
    );

    const actions = this.el('div', 'dtm-actions');
    const button = (label: string, run: () => unknown, hint?: string) => {
      const node = this.el('button', 'el-button el-button--small', label);
      node.type = 'button';
      if (hint) node.title = hint;
      node.addEventListener('click', () => void run());
      return node;
    };
    actions.append(
      button('🎯 标准化当前数据', () => this.standardizeData(), '将当前593+1011条数据固化为唯一标准基准'),
      button('💾 立即保存全部', () => this.saveNow()),
      button('📥 导出备份', () => this.exportData()),
      button('🗑️ 清除记忆', () => this.clearAll()),
    );

    const badge = this.el('div', 'dtm-badge', '✅ 已标准化：系统将以当前数据为唯一基准启动');
    badge.style.display = 'none';

    content.append(cards, actions, badge);
    panel.append(header, content);

    const main = this.doc.querySelector('.app-main') ?? this.doc.querySelector('main');
    if (main) main.insertBefore(panel, main.firstChild);
    else this.doc.body.appendChild(panel);

    this.panel = panel;
    this.content = content;
    this.foldButton = fold;
    this.updated = updated;
    this.badge = badge;
  }

  private buildCard(track: HerbMode, title: string, unit: string, kind: string): HTMLElement {
    const card = this.el('div', `dtm-card ${track}`);
    card.dataset.track = track;
    const row = (label: string, value: string) => {
      const line = this.el('div');
      const shown = this.el('span', '', value);
      line.append(this.el('span', '', `${label} `), shown);
      return { line, shown };
    };
    const count = this.el('div', 'dtm-count', '--');
    const price = row('价格范围:', '--');
    const pinyin = row('有拼音:', '--');
    const status = this.el('div', 'dtm-status');
    const dot = this.el('span', 'dtm-dot pending');
    const statusText = this.el('span', 'dtm-status-text', '检测中...');
    const right = this.el('span', 'dtm-status-right', '--');
    status.append(dot, statusText, right);
    card.append(
      this.el('div', 'dtm-card-title', title),
      count,
      row('单位:', unit).line,
      row('类型:', kind).line,
      price.line,
      pinyin.line,
      status,
    );
    this.cards[track] = { count, price: price.shown, pinyin: pinyin.shown, dot, status: statusText, right };
    return card;
  }
}

/** What loading the panel's script does: make the page's panel on the root `root` gives, publish it, log, and build it two seconds later. */
export function loadDualTrackMemoryPanel(
  root: () => RootLike | undefined,
  panel: DualTrackMemoryPanelController = new DualTrackMemoryPanelController({ root }),
): DualTrackMemoryPanelController {
  publish('DualTrackMemoryPanel', panel);
  console.log(`${LOG} 双轨制数据记忆面板已加载`);
  setTimeout(() => {
    try {
      panel.init();
    } catch (error) {
      console.error(`${LOG} 面板初始化失败:`, error);
    }
  }, INIT_DELAY_MS);
  return panel;
}
