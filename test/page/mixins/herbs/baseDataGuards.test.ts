import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import { createTestDatabase } from '../../db/dbFixture';
import { mountLibraries, seed, settle, type TestRoot } from './hmTestRoot';
import { HmBaseDataGuardsMixin } from '../../../../src/page/mixins/herbs/baseDataGuards';
import '../../../../src/page/mixins/herbs/baseDataGuardsMethods';
import { HmShieldMixin } from '../../../../src/page/mixins/herbs/herbShield';
import '../../../../src/page/mixins/herbs/herbShieldMethods';
import { shieldVerdict } from '../../../../src/page/db/herbProtection';

const ui = vi.hoisted(() => ({
  message: vi.fn(),
  loading: vi.fn(() => ({ close: vi.fn() })),
  closeAllMessages: vi.fn(),
  notice: vi.fn(),
  confirm: vi.fn(async (_options: unknown) => true),
  alert: vi.fn(async (_options: unknown) => {}),
  plainConfirm: vi.fn((_text: string) => true),
  reloadPage: vi.fn(),
  renderBody: vi.fn(),
}));
vi.mock('../../../../src/page/ui/protectionDialogs', () => ui);
vi.mock('../../../../src/page/ui/consoleConfirm', () => ({ plainConfirm: ui.plainConfirm, plainText: (t: unknown) => String(t) }));
vi.mock('../../../../src/page/ui/libraryMessages', () => ({
  notify: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn(), progress: vi.fn(() => ({ close: vi.fn() })) },
  confirmDialog: vi.fn(async () => true),
}));

// The protector and the isolation validator as the screens import them; a test takes them away or fakes them.
const installed = vi.hoisted((): { protector?: unknown; validatorMissing: boolean } => ({ validatorMissing: false }));
vi.mock('../../../../src/page/safety/installedProtector', async (original) => ({
  ...(await original<typeof import('../../../../src/page/safety/installedProtector')>()),
  installedBaseDataProtector: () => installed.protector,
}));
vi.mock('../../../../src/page/db/localDatabase', async (original) => {
  const real = await original<typeof import('../../../../src/page/db/localDatabase')>();
  return {
    ...real,
    get dataIsolationValidator() {
      return installed.validatorMissing ? undefined : real.dataIsolationValidator;
    },
  };
});

const messages = () => ui.message.mock.calls.map((c) => [c[0], String(c[1])]);

let root: TestRoot;
let db: LocalDatabase;

async function mountWith(granule: Record<string, unknown>[], decoction: Record<string, unknown>[]) {
  db = createTestDatabase();
  await db.init();
  await seed(db, 'granule', granule);
  await seed(db, 'decoction', decoction);
  root = await mountLibraries({ db, extraMixins: [HmBaseDataGuardsMixin, HmShieldMixin] });
  await root.vm.loadUserHerbalData();
  await settle();
  vi.clearAllMocks();
}

afterEach(() => {
  root?.unmount();
  Object.assign(installed, { protector: undefined, validatorMissing: false });
});

describe('the garbage rules of granule records', () => {
  it('counts G1, G2 and G3 but not an exempt AJ; IJ counts here while the shield lets it pass silently', async () => {
    await mountWith(
      [
        { id: '17791970918123', herbal_name: '甲', pinyin: 'j' },
        { id: '12345678901234567', herbal_name: '乙', pinyin: 'y' },
        { id: 'herb_1_abcdef', herbal_name: '白附片', pinyin: 'BFP' },
        { id: 'herb_2_abcdef', herbal_name: '某药', pinyin: 'AJ' },
      ],
      [],
    );
    expect(root.vm.suspiciousGranuleCount).toBe(3);

    root.vm.herbalManageList = [...root.vm.herbalManageList, { id: 'herb_3_abcdef', herbal_name: '某药', pinyin: 'IJ' }];
    expect(root.vm.suspiciousGranuleCount).toBe(4);
    expect(shieldVerdict('granule', { id: 'herb_3_abcdef', pinyin: 'IJ' })).toEqual({ kind: 'passed', capsWarning: false });
  });
});

describe('the cross-store check and repair', () => {
  const granules = [
    { id: 'g1', herbal_name: '黄芪', unit: '包', herbal_used: 1, price: 2 },
    { id: 'g2', herbal_name: '当归', unit: '克', herbal_used: 10, price: 1, remark: '手工录入' },
  ];
  const decoctions = [
    { id: 'd1', herbal_name: '川芎', unit: 'G', herbal_used: 10 },
    { id: 'd2', herbal_name: '白术', unit: '袋', herbal_used: 10 },
    { id: 'd3', herbal_name: '黄芪', unit: '包', herbal_used: 10 },
  ];

  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], number, number, [string, string][]]>([
    ['no problem', [granules[0]], [decoctions[0]], 0, 0, []],
    ['a granule kept in 克', granules, [], 1, 0, [['success', '已修复 1 条跨库数据问题']]],
    ['decoction pieces in 袋 and 包', [], decoctions, 0, 2, [['warning', '发现 2 个无法自动修复的问题']]],
  ])('%s', async (_label, granule, decoction, fixed, errors, shown) => {
    await mountWith(granule, decoction);
    const report = (await root.vm.runCrossDatabaseFix())!;
    expect(ui.loading).toHaveBeenCalledWith('正在检查和修复跨库数据...');
    expect(ui.closeAllMessages).toHaveBeenCalled();
    expect(report.fixed).toHaveLength(fixed);
    expect(report.errors).toHaveLength(errors);
    expect(report.totalChecked).toBe(granule.length + decoction.length);
    expect(messages()).toEqual(shown);
  });

  it('marks the granule record in place, keeping its fields, and moves or deletes nothing', async () => {
    await mountWith(granules, decoctions);
    const report = (await root.vm.runCrossDatabaseFix())!;
    expect((report.errors as { item: string; errors: string[] }[]).map((e) => [e.item, e.errors.length])).toEqual([
      ['白术', 1],
      ['黄芪', 2],
    ]);
    const marked = await db.getById('granule', 'g2');
    expect(marked).toMatchObject({ herbal_name: '当归', unit: '克', remark: '手工录入', _crossDbWarning: true });
    expect(typeof marked!._lastChecked).toBe('string');
    expect((await db.getAll('granule')).map((r) => r.id).sort()).toEqual(['g1', 'g2']);
    expect((await db.getAll('decoction')).map((r) => r.id).sort()).toEqual(['d1', 'd2', 'd3']);
  });

  it('a mark the database did not write is not counted as repaired', async () => {
    await mountWith(granules, []);
    vi.spyOn(db, 'update').mockResolvedValue(undefined as never);
    const report = (await root.vm.runCrossDatabaseFix())!;
    expect(report.fixed).toEqual([]);
    expect(report.errors).toEqual([{ error: '写入失败: 当归' }]);
    expect(messages()).toEqual([['warning', '发现 1 个无法自动修复的问题']]);
  });

  it('the status report counts units per store and names the issues', async () => {
    await mountWith(granules, decoctions);
    expect(await root.vm.checkDataIsolationStatus()).toMatchObject({
      granuleCount: 2,
      decoctionCount: 3,
      granuleUnits: { 包: 1, 克: 1 },
      decoctionUnits: { G: 1, 袋: 1, 包: 1 },
      status: 'needs_attention',
    });
  });

  it.each(['runCrossDatabaseFix', 'checkDataIsolationStatus'] as const)('%s without the validator logs and gives null', async (operation) => {
    await mountWith(granules, []);
    installed.validatorMissing = true;
    expect(await root.vm[operation]()).toBeNull();
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('[HerbalManager] 数据隔离验证器不可用');
    expect(ui.loading).not.toHaveBeenCalled();
  });
});

describe('protecting the decoction-piece library', () => {
  it('states the number of decoction records on its confirm button', async () => {
    await mountWith([], [{ id: 'd1', herbal_name: '川芎', unit: '克' }, { id: 'd2', herbal_name: '白术', unit: '克' }]);
    installed.protector = { config: { storeName: 'used' }, markCurrentAsBaseData: vi.fn(), createSnapshot: vi.fn() };
    ui.confirm.mockResolvedValueOnce(false);
    await root.vm.protectDecoctionBaseData();
    expect((ui.confirm.mock.calls[0][0] as { confirmText: string }).confirmText).toBe('✅ 立即保护2条饮片');
  });
});
