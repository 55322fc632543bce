import { afterEach, describe, expect, it, vi } from 'vitest';
import { symptomDiagnosisData } from '../../../src/page/data/embeddedData';
import { buildEmbeddedMasterData, EmbeddedMasterData, installEmbeddedMasterData } from '../../../src/page/data/embeddedMasterData';
import { lookup, publish } from '../../../src/page/globals';

afterEach(() => {
  publish('EmbeddedMasterData', EmbeddedMasterData);
  publish('embeddedMasterData', EmbeddedMasterData);
});

describe('embedded master data', () => {
  it('shares the syndrome table rows themselves', () => {
    expect(EmbeddedMasterData.diagnoses).toBe(symptomDiagnosisData.diagnoses);
    expect(EmbeddedMasterData.diagnoses).toHaveLength(118);
    expect(EmbeddedMasterData).toMatchObject({ version: '2.0', source: 'embedded', lastUpdate: '2026-05-18' });
  });

  it('logs its counts when it loads, and loads without the syndrome table with no diagnoses', () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
    installEmbeddedMasterData();
    const bare = installEmbeddedMasterData(null);
    expect(bare.diagnoses).toEqual([]);
    expect(bare.herbals).toHaveLength(20);
    expect(lookup('embeddedMasterData')).toBe(bare);
    expect(logs).toEqual([
      '[内嵌数据] ✅ 主数据库已加载，包含 20 种草药, 6 个方剂, 118 个诊断',
      '[内嵌数据] ✅ 主数据库已加载，包含 20 种草药, 6 个方剂, 0 个诊断',
    ]);
  });

  it('holds the 20 herbs, 6 formulas and 6 usages with their fixed keys and forms', () => {
    const { herbals, prescriptions, usages } = buildEmbeddedMasterData(symptomDiagnosisData);
    expect(herbals.map((h) => `${h.id}${h.name}:${h.pinyin}`).join(' ')).toBe(
      'H001麻黄:mahuang H002桂枝:guizhi H003生姜:shengjiang H004柴胡:chaihu H005黄芩:huangqin H006黄连:huanglian ' +
        'H007人参:renshen H008黄芪:huangqi H009当归:danggui H010白术:baizhu H011茯苓:fuling H012甘草:gancao ' +
        'H013陈皮:chenpi H014半夏:banxia H015川芎:chuanxiong H016丹参:danshen H017白芍:baishao H018熟地黄:shudihuang ' +
        'H019山药:shanyao H020枸杞子:gouqizi',
    );
    for (const herb of herbals) {
      expect(herb).toMatchObject({ mode: 'granule', unit: 'g' });
      expect(['温', '微温', '平', '微寒', '寒']).toContain(herb.property);
      expect(herb.dosage).toMatch(/^\d+-\d+g$/);
      expect(herb.contraindication).toMatch(/(慎用|忌用)$/);
      expect(herb.effect).not.toBe('');
    }
    expect(herbals[0]).toMatchObject({ effect: '发汗解表，宣肺平喘，利水消肿', contraindication: '体虚自汗、盗汗者慎用', dosage: '3-10g' });
    expect(prescriptions.map((p) => `${p.id}${p.name}`)).toEqual(['P001四君子汤', 'P002四物汤', 'P003桂枝汤', 'P004麻黄汤', 'P005小柴胡汤', 'P006六味地黄丸']);
    expect(prescriptions[0].indication).toBe('脾胃气虚证。面色萎黄，语声低微，气短乏力，食少便溏，舌淡苔白，脉虚数');
    for (const formula of prescriptions) {
      expect(formula.origin).toMatch(/^《.+》$/);
      expect(formula.indication).toMatch(/^[^。]+证。[^。]+$/);
    }
    expect(usages.map((u) => u.name)).toEqual(['水煎服', '先煎', '后下', '包煎', '另炖', '烊化']);
  });

  it('cannot be changed by a reader', () => {
    expect(Object.isFrozen(EmbeddedMasterData)).toBe(true);
    expect(Object.isFrozen(EmbeddedMasterData.herbals[0])).toBe(true);
  });
});
