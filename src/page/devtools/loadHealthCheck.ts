// The load health check: once, two seconds after it is scheduled, it looks at the root element, the root
// instance, the screen modules and four root properties, writes a report to the console, keeps the report
// in `__loadHealthReport` and, only for a critical fault or an error, shows a red notice at the top of the
// window. It reads presence only and writes nothing to page storage or the database.
import { version as frameworkVersion } from 'vue';
import { get, publish } from '../globals';
import { SCREEN_MIXIN_KEYS, SCREEN_MIXIN_NAMES } from '../core/screenMixinNames';
import { messageOf } from '../../shared/util';

export const LOAD_HEALTH_DELAY_MS = 2000;
export const NOTICE_LIFETIME_MS = 10000;
export const NOTICE_ID = 'load-health-notice';
export const REPORT_GLOBAL = '__loadHealthReport';

export const HEALTH_MIXINS = SCREEN_MIXIN_NAMES;

export const HEALTH_ROOT_PROPERTIES = ['clinicalColumns', 'currentMenu', 'herbalList', 'selectedHerbals'] as const;

export type HealthStatus = 'unknown' | 'warning' | 'error' | 'critical';

export interface HealthCheckEntry {
  name: string;
  status: 'ok' | 'missing';
  value?: string;
  details?: Record<string, unknown>;
}

export interface HealthReport {
  timestamp: string;
  status: HealthStatus;
  checks: HealthCheckEntry[];
  errors: string[];
  warnings: string[];
}

/** The members of the root instance that the check reads. */
interface RootLike {
  $el?: Node | null;
  $?: { isMounted?: boolean; render?: (...args: unknown[]) => unknown; proxy?: unknown };
  $options?: { render?: (...args: unknown[]) => unknown };
}

/** Whatever the page's root is, it is an object with members, or it was not created. */
const isRootObject = (value: unknown): value is RootLike => value !== undefined && value !== null && typeof value === 'object';

const LOG = '[LoadHealth]';
const COMMENT_NODE = 8;

const STATUS_MARK: Record<string, string> = { warning: '⚠️', error: '❌', critical: '💥' };

function elementHeight(node: Node | null | undefined): number {
  if (!node || node.nodeType !== 1) return 0;
  const element = node as HTMLElement;
  const height = typeof element.offsetHeight === 'number' ? element.offsetHeight : 0;
  return Number.isFinite(height) ? height : 0;
}

function elementKind(node: Node | null | undefined): string {
  if (!node) return '无';
  if (node.nodeType === COMMENT_NODE) return '注释节点（异常）';
  return (node as Element).tagName || '无';
}

/** Calls the root's render function once, as a test of whether it can render at all. */
function tryRender(root: RootLike): string | null {
  const render = root.$?.render ?? root.$options?.render;
  if (typeof render !== 'function') return null;
  try {
    const self = root.$?.proxy ?? root;
    render.call(self, self);
    return null;
  } catch (error) {
    return messageOf(error);
  }
}

/** The check of the page as it loaded; `rootOf` gives the root instance, undefined when it was not created. */
export function runLoadHealthCheck(rootOf: () => unknown, doc: Document = document, now: () => Date = () => new Date()): HealthReport {
  console.log(`${LOG} 开始加载健康检查...`);
  const report: HealthReport = { timestamp: now().toISOString(), status: 'unknown', checks: [], errors: [], warnings: [] };

  const appElement = doc.getElementById('app');
  if (!appElement) {
    report.errors.push('❌ 致命: #app 元素不存在');
    report.status = 'critical';
  } else {
    const style = doc.defaultView?.getComputedStyle(appElement);
    report.checks.push({
      name: '#app 元素',
      status: 'ok',
      details: {
        display: style?.display ?? '',
        visibility: style?.visibility ?? '',
        childCount: appElement.children.length,
        htmlLength: appElement.innerHTML.length,
      },
    });
    if (appElement.children.length === 0 && appElement.innerHTML.length < 100) {
      report.warnings.push('⚠️ #app 内容为空或极少，可能未正确渲染');
    }
  }

  const root = rootOf();
  const hasRoot = isRootObject(root);
  if (!hasRoot) {
    report.errors.push('❌ 致命: 根实例 app 未定义（应用未创建）');
    if (report.status !== 'critical') report.status = 'error';
  } else {
    const element = root.$el ?? null;
    report.checks.push({ name: 'Vue 版本', status: 'ok', value: frameworkVersion || '未知' });
    report.checks.push({ name: '是否挂载', status: 'ok', value: root.$?.isMounted ? '是' : '否' });
    report.checks.push({ name: '根元素类型', status: 'ok', value: elementKind(element) });
    report.checks.push({ name: '根元素高度', status: 'ok', value: `${elementHeight(element)}px` });
    if (element && element.nodeType === COMMENT_NODE) {
      report.errors.push('❌ 严重: 根实例的元素是注释节点，渲染失败');
      report.status = 'error';
      const failure = tryRender(root);
      if (failure !== null) report.errors.push(`   渲染函数错误: ${failure}`);
    }
  }

  const missingMixins: string[] = [];
  // the screen mixins under their page-wide names; the check reads only whether each is there
  for (const key of SCREEN_MIXIN_KEYS) {
    const name = key.name;
    const present = get(key) != null;
    report.checks.push({ name: `Mixin: ${name}`, status: present ? 'ok' : 'missing', value: present ? '已加载' : '❌ 未定义' });
    if (!present) missingMixins.push(name);
  }
  if (missingMixins.length > 0) {
    report.warnings.push(`⚠️ 缺失 Mixin (${missingMixins.length}个): ${missingMixins.join(', ')}`);
    if (report.status !== 'critical' && report.status !== 'error') report.status = 'warning';
  }

  if (hasRoot) {
    for (const name of HEALTH_ROOT_PROPERTIES) {
      const present = name in (root as object);
      report.checks.push({ name: `数据: ${name}`, status: present ? 'ok' : 'missing', value: present ? '✓' : '❌ 缺失' });
      if (!present && name === 'clinicalColumns') report.errors.push('❌ 严重: clinicalColumns 未定义（表格无法渲染）');
    }
  }

  logReport(report);
  if (report.status === 'critical' || report.status === 'error') showHealthNotice(report.errors, doc);
  publish(REPORT_GLOBAL, report);
  return report;
}

function logReport(report: HealthReport): void {
  const mark = STATUS_MARK[report.status] ?? '❓';
  console.log('========== 📋 页面加载健康报告 ==========');
  console.log('时间:', report.timestamp);
  console.log(`状态: ${mark} ${report.status.toUpperCase()}`);
  for (const entry of report.checks) {
    if (entry.status !== 'ok') continue;
    const shown = entry.value ?? (entry.details ? JSON.stringify(entry.details) : '正常');
    console.log(`  ✓ ${entry.name}: ${shown}`);
  }
  if (report.warnings.length > 0) {
    console.warn('⚠️ 警告:');
    for (const warning of report.warnings) console.warn(warning);
  }
  if (report.errors.length > 0) {
    console.error('❌ 错误:');
    for (const error of report.errors) console.error(error);
  }
  console.log('='.repeat(50));
}

/** The red notice at the top of the window; every error text is shown as plain text. */
export function showHealthNotice(errors: readonly string[], doc: Document = document): HTMLElement {
  doc.getElementById(NOTICE_ID)?.remove();
  const box = doc.createElement('div');
  box.id = NOTICE_ID;
  box.setAttribute('role', 'alert');
  Object.assign(box.style, {
    position: 'fixed',
    top: '20px',
    left: '50%',
    transform: 'translateX(-50%)',
    maxWidth: '600px',
    width: 'calc(100% - 40px)',
    boxSizing: 'border-box',
    background: '#d93025',
    color: '#fff',
    padding: '14px 18px',
    borderRadius: '6px',
    boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
    zIndex: '2147483647',
    fontSize: '14px',
    lineHeight: '1.6',
  });

  const title = doc.createElement('div');
  title.style.fontWeight = 'bold';
  title.style.marginBottom = '6px';
  title.textContent = `🔴 渲染问题检测到 (${errors.length} 个错误)`;
  box.appendChild(title);

  for (const text of errors) {
    const line = doc.createElement('div');
    line.style.whiteSpace = 'pre-wrap';
    line.textContent = text;
    box.appendChild(line);
  }

  const footer = doc.createElement('div');
  footer.style.textAlign = 'right';
  footer.style.marginTop = '8px';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  Object.assign(close.style, {
    background: '#fff',
    color: '#d93025',
    border: 'none',
    borderRadius: '4px',
    padding: '4px 12px',
    cursor: 'pointer',
  });
  close.addEventListener('click', () => box.remove());
  footer.appendChild(close);
  box.appendChild(footer);

  (doc.body ?? doc.documentElement).appendChild(box);
  setTimeout(() => box.remove(), NOTICE_LIFETIME_MS);
  return box;
}

/** Schedules the one run of the check, two seconds from now. */
export function scheduleLoadHealthCheck(rootOf: () => unknown, doc: Document = document): void {
  setTimeout(() => {
    try {
      runLoadHealthCheck(rootOf, doc);
    } catch (error) {
      console.error(`${LOG} 健康检查失败:`, error);
    }
  }, LOAD_HEALTH_DELAY_MS);
}
