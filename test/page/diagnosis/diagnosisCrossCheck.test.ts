import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { crossCheckLines, localDxChecks, mergeDxChecks, syndromeEntriesOf } from '../../../src/page/diagnosis/diagnosisCrossCheck';

const shipped = syndromeEntriesOf(JSON.parse(fs.readFileSync(path.join(__dirname, '../../../data/syndrome_database.json'), 'utf8')));
const syndromesOf = (diagnosis: string) => localDxChecks(shipped, diagnosis).map((check) => check.syndrome);

describe('the shipped syndrome library', () => {
  it('holds 115 entries of distinct names, each with one to three formulas and a treatment', () => {
    expect(shipped).toHaveLength(115);
    const entries = shipped as Record<string, unknown>[];
    expect(new Set(entries.map((entry) => entry.dialectics_name)).size).toBe(115);
    for (const entry of entries) {
      expect(Array.isArray(entry.prescriptions) && entry.prescriptions.length >= 1 && entry.prescriptions.length <= 3, String(entry.dialectics_name)).toBe(true);
      expect(typeof entry.treatment === 'string' && entry.treatment !== '', String(entry.dialectics_name)).toBe(true);
    }
  });
});

describe('local checks of a diagnosis text', () => {
  it.each([
    ['风寒束表', ['风寒束表', '皮肤风寒束表']],
    ['风寒', ['风寒束表', '风寒袭肺', '小儿风寒感冒']],
    ['肝郁脾虚、风寒束表', ['风寒束表', '肝郁脾虚', '皮肤风寒束表']],
    ['风寒束表证', ['风寒束表']],
    ['梅核气（痰气交阻）', []],
    ['梅核气', ['梅核气（痰气交阻）']],
    ['', []],
    ['  ', []],
  ])('%s', (diagnosis, expected) => {
    expect(syndromesOf(diagnosis)).toEqual(expected);
  });

  it('names the formulas and the treatment of the entry', () => {
    expect(localDxChecks(shipped, '风寒')[0]).toEqual({ syndrome: '风寒束表', ok: null, refs: ['麻黄汤', '桂枝汤', '荆防败毒散'], treatment: '辛温解表，宣肺散寒' });
  });

  it('reads a list file, an entry by `name`, skips a name taken before and keeps three formula names', () => {
    const entries = [
      { name: ' 痰湿 ', prescriptions: ['二陈汤', '', '温胆汤', '平胃散', '六君子汤'], treatment: ' 燥湿化痰 ' },
      { dialectics_name: '痰湿', prescriptions: ['别的方'] },
      { dialectics_name: '', name: '' },
      '不是记录',
    ];
    expect(localDxChecks(syndromeEntriesOf(entries), '痰湿')).toEqual([{ syndrome: '痰湿', ok: null, refs: ['二陈汤', '温胆汤', '平胃散'], treatment: '燥湿化痰' }]);
    expect(syndromeEntriesOf({ other: [] })).toEqual([]);
  });
});

const local = (...checks: unknown[]) => ({ checks });
const review = (...checks: unknown[]) => ({ loading: false, dx: { checks } });

describe('merging the local and cloud checks', () => {
  it.each([
    ['nothing on either side', local(), null, []],
    [
      'a cloud check of a syndrome named locally: local names first, new cloud names after, at most 3, the local treatment',
      local({ syndrome: '风寒束表', refs: ['麻黄汤', '桂枝汤'], treatment: '辛温解表' }),
      review({ syndrome: '风寒束表', ok: false, overlap: 2, total: 4, missing: ['杏仁'], best: '麻黄汤', refs: [{ name: '桂枝汤' }, '荆防败毒散', '九味羌活汤'], treatment: '云端的' }),
      [{ syndrome: '风寒束表', ok: false, overlap: 2, total: 4, missing: ['杏仁'], cross: null, best: '麻黄汤', refs: ['麻黄汤', '桂枝汤', '荆防败毒散'], treatment: '辛温解表' }],
    ],
    [
      'an empty diagnosis after a review naming a syndrome shows that syndrome alone',
      local(),
      review({ syndrome: '肝郁气滞', ok: true, overlap: 5, total: 6, refs: ['柴胡疏肝散'] }),
      [{ syndrome: '肝郁气滞', ok: true, overlap: 5, total: 6, missing: null, cross: null, best: null, refs: ['柴胡疏肝散'], treatment: '' }],
    ],
    [
      'local syndromes first, then the syndromes only the host named; unjudged and unsound values stay empty',
      local({ syndrome: '甲证', refs: [], treatment: '' }, { syndrome: '乙证', refs: ['乙方'] }),
      review({ syndrome: '丙证', ok: 'yes', overlap: '3', missing: '不是列表', cross: { name: '丁方', ind: '丁病' } }, { syndrome: '甲证', ok: true }, { ok: true }),
      [
        { syndrome: '甲证', ok: true, overlap: null, total: null, missing: null, cross: null, best: null, refs: [], treatment: '' },
        { syndrome: '乙证', ok: null, overlap: null, total: null, missing: null, cross: null, best: null, refs: ['乙方'], treatment: '' },
        { syndrome: '丙证', ok: null, overlap: null, total: null, missing: null, cross: { name: '丁方', ind: '丁病' }, best: null, refs: [], treatment: '' },
      ],
    ],
    ['a review still waiting brings nothing', local(), { loading: true, dx: { checks: [{ syndrome: '甲证' }] } }, []],
  ])('%s', (_case, localList, reviewValue, expected) => {
    expect(mergeDxChecks(localList, reviewValue)).toEqual(expected);
  });
});

describe('the cross-check lines of the card', () => {
  it('writes the local worked case with its formulas and treatment', () => {
    expect(crossCheckLines(mergeDxChecks({ checks: localDxChecks(shipped, '风寒') }, null))[0]).toEqual({
      kind: 'syndrome',
      text: '🎯 经典治「风寒束表」多用《麻黄汤》《桂枝汤》《荆防败毒散》（治法：辛温解表，宣肺散寒）',
    });
  });

  it('an agreeing check shows the ✅ line and no cross line, a disagreeing one its missing herbs and the cross formula', () => {
    const merged = mergeDxChecks(
      local(),
      review(
        { syndrome: '风寒束表', ok: true, overlap: 4, total: 4, best: '麻黄汤', refs: ['麻黄汤'], cross: { name: '银翘散', ind: '风热' } },
        { syndrome: '风热犯表', ok: false, overlap: 1, total: 9, best: '银翘散', missing: ['金银花', '连翘'], cross: { name: '麻黄汤', ind: '风寒表实' } },
      ),
    );
    expect(crossCheckLines(merged).map((line) => line.text)).toEqual([
      '✅ 治「风寒束表」：当前处方与《麻黄汤》经典对证方相合（4/4 味）',
      '经典多用《麻黄汤》',
      '🎯 经典治「风热犯表」',
      '当前处方与《银翘散》相合仅 1/9 味，建议参考换方或加减：可考虑 金银花、连翘',
      '当前方近《麻黄汤》主治「风寒表实」，与所辨证型有出入',
    ]);
  });
});
