import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, lookup } from '../../../src/page/globals';
import {
  HEALTH_MIXINS,
  NOTICE_ID,
  runLoadHealthCheck,
  scheduleLoadHealthCheck,
  type HealthReport,
} from '../../../src/page/devtools/loadHealthCheck';

const notice = () => document.getElementById(NOTICE_ID);

/** A mounted root as the page publishes it: an element, the mount flag, a render function and the four properties. */
function standInRoot(overrides: Record<string, unknown> = {}) {
  const element = document.createElement('div');
  document.getElementById('app')?.appendChild(element);
  return {
    $el: element,
    $: { isMounted: true, render: () => null },
    clinicalColumns: [],
    currentMenu: 'prescription',
    herbalList: [],
    selectedHerbals: [],
    ...overrides,
  };
}

/** The root instance the check is handed; undefined when the root could not be created. */
let root: unknown;
const rootOf = () => root;

function healthyPage() {
  document.body.innerHTML = '<div id="app"></div>';
  for (const name of HEALTH_MIXINS) publish(name, {});
  root = standInRoot();
}

beforeEach(() => {
  healthyPage();
});

afterEach(() => {
  root = undefined;
  for (const name of [...HEALTH_MIXINS, '__loadHealthReport'] as const) publish(name, undefined);
  document.body.innerHTML = '';
});

describe('a failed mount', () => {
  it('shows the red notice two seconds after the check is scheduled, and it goes after ten more', () => {
    vi.useFakeTimers();
    // The root could not be created: nothing was published as `app`.
    root = undefined;
    scheduleLoadHealthCheck(rootOf);

    vi.advanceTimersByTime(1999);
    expect(notice()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(notice()?.textContent).toContain('🔴 渲染问题检测到 (1 个错误)');
    expect(lookup<HealthReport>('__loadHealthReport')?.status).toBe('error');

    vi.advanceTimersByTime(9999);
    expect(notice()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(notice()).toBeNull();
  });

  it('a root whose element is a comment node is an error, and a failing render function is listed', () => {
    vi.useFakeTimers();
    const comment = document.createComment('v-if');
    root = standInRoot({
      $el: comment,
      $: {
        isMounted: true,
        render: () => {
          throw new Error('clinicalColumns is not iterable');
        },
      },
    });
    scheduleLoadHealthCheck(rootOf);
    vi.advanceTimersByTime(2000);
    const report = lookup<HealthReport>('__loadHealthReport')!;
    expect(report.status).toBe('error');
    expect(report.checks.find((c) => c.name === '根元素类型')?.value).toBe('注释节点（异常）');
    expect(report.errors).toEqual(['❌ 严重: 根实例的元素是注释节点，渲染失败', '   渲染函数错误: clinicalColumns is not iterable']);
    expect(notice()?.textContent).toContain('(2 个错误)');
  });

  it('the close button removes the notice at once; error texts are shown as text', () => {
    document.body.innerHTML = '';
    root = undefined;
    runLoadHealthCheck(rootOf);
    const box = notice()!;
    expect(box.textContent).toContain('❌ 致命: #app 元素不存在');
    expect(box.querySelector('script, img')).toBeNull();
    box.querySelector('button')!.click();
    expect(notice()).toBeNull();
  });
});

describe('the status of a run', () => {
  it.each<[string, () => void, HealthReport['status'], boolean]>([
    ['a healthy start', () => {}, 'unknown', false],
    ['no root element, no root instance', () => {
      document.body.innerHTML = '';
      root = undefined;
    }, 'critical', true],
    ['one mixin missing', () => publish('DataManagementMixin', undefined), 'warning', false],
    ['only clinicalColumns missing', () => {
      const given = standInRoot();
      delete (given as Partial<typeof given>).clinicalColumns;
      root = given;
    }, 'unknown', false],
  ])('%s → %s', (_label, arrange, status, shown) => {
    arrange();
    const report = runLoadHealthCheck(rootOf);
    expect(report.status).toBe(status);
    expect(notice() !== null).toBe(shown);
  });

  it('lists what it found: the missing mixin as a warning, clinicalColumns as an error, a zero height as 0px', () => {
    publish('DataManagementMixin', undefined);
    const given = standInRoot();
    delete (given as Partial<typeof given>).clinicalColumns;
    root = given;
    const report = runLoadHealthCheck(rootOf);
    expect(report.warnings).toContain('⚠️ 缺失 Mixin (1个): DataManagementMixin');
    expect(report.errors).toEqual(['❌ 严重: clinicalColumns 未定义（表格无法渲染）']);
    expect(report.checks.find((c) => c.name === 'Mixin: DataManagementMixin')).toMatchObject({ status: 'missing', value: '❌ 未定义' });
    expect(report.checks.find((c) => c.name === '根元素高度')?.value).toBe('0px');
    expect(vi.mocked(console.log).mock.calls.some((c) => c[0] === '状态: ⚠️ WARNING')).toBe(true);
  });

  it('with no root element the status stays critical when the root instance is missing too', () => {
    document.body.innerHTML = '';
    root = undefined;
    const report = runLoadHealthCheck(rootOf);
    expect(report.status).toBe('critical');
    expect(report.errors[0]).toBe('❌ 致命: #app 元素不存在');
  });
});
