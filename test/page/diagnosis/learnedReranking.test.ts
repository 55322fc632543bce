/*
 * Checks how learned data changes the confidences and the order of a diagnosis result.
 * readLearningSources gathers the stored learning and the callers' lists into one set of sources,
 * and applyLearnedDataToResult then changes the result in place: it adds the boosts, brings in
 * learned candidates, sorts and cuts the lists. The first group of tests goes through the
 * page-wide store, so the store has to be published before the sources are read; the second group
 * mostly builds the sources directly and tests one rule at a time. Boosts are fractions added as
 * points, so 0.15 lifts 50 to 65.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { publish } from '../../../src/page/globals';
import {
  EMPTY_LEARNING_SOURCES,
  applyLearnedDataToResult,
  readLearningSources,
  type LearningSources,
} from '../../../src/page/diagnosis/learnedReranking';

afterEach(() => {
  // The store is published page-wide and would otherwise still answer in the next test.
  publish('AILearningStorage', undefined);
});

/** The learning-data store by its page-wide name, answering from the given stores. */
function storage(stores: Record<string, unknown>) {
  // A key that is not among the given stores answers with the caller's fallback, as an empty store
  // would.
  publish('AILearningStorage', { load: async (key: string, fallback: unknown) => stores[key] ?? fallback });
}
/**
 * Builds the stored shape with every part present, so a test names just the part it is about and
 * the others weigh nothing.
 */
const textProcessor = (parts: { symptomSyndrome?: unknown; syndromeFormula?: unknown; feedback?: unknown[]; diseaseHerbGraph?: unknown }) => ({
  neurons: {
    symptomSyndrome: { connections: parts.symptomSyndrome ?? {} },
    syndromeFormula: { connections: parts.syndromeFormula ?? {} },
    feedback: { records: parts.feedback ?? [] },
  },
  diseaseHerbGraph: parts.diseaseHerbGraph ?? {},
});
const sources = (overrides: Partial<LearningSources>): LearningSources => ({ ...EMPTY_LEARNING_SOURCES, ...overrides });
const diagnosis = (name: string, confidence: number) => ({ name, confidence, algorithm: 'localDialectics' });
/**
 * Prints name and confidence in list order, so one comparison covers values, order and length. An
 * entry without a name prints as undefined.
 */
const values = (list: Record<string, unknown>[] | undefined) => (list ?? []).map((d) => `${d.name}:${d.confidence}`);
const negative = (name: string, times: number) => Array.from({ length: times }, () => ({ diagnosis: name, isCorrect: false }));
/**
 * Alternates the two forms of positive feedback, isCorrect true and effectiveness good, so three
 * records hold both forms.
 */
const positive = (name: string, times: number) => Array.from({ length: times }, (_, i) => (i % 2 ? { diagnosis: name, effectiveness: 'good' } : { diagnosis: name, isCorrect: true }));

describe('learned re-ranking with the sources read from the page', () => {
  // The 17 points are 0.06 for the link of 3 (0.02 each), 0.06 for the diagnosis taught twice
  // (0.03 each) and 0.05 for the one entry in correctDiagnoses. The symptom 气短 has no link and
  // adds nothing.
  it('raises the worked case from 60 to 77: the bridge’s count of the engines’ own answers adds nothing', async () => {
    storage({
      textProcessor: textProcessor({ symptomSyndrome: { 乏力: { 脾气虚证: 3 } } }),
      bridgeMemory: { diagnosisCount: { 脾气虚证: 4 } },
      superAiEngine: { correctDiagnoses: [{ diagnosis: '脾气虚证', timestamp: 1 }], incorrectDiagnoses: [] },
    });
    const read = await readLearningSources({
      getLearnedDiagnoses: () => [{ diagnosis: '脾气虚证', original: ['乏力'], count: 2, time: 1 }],
      getLearnedPrescriptions: async () => [],
    });
    const result = { diagnoses: [diagnosis('脾气虚证', 60)], prescriptions: [] };
    // The same object comes back, so callers holding the result see the changes. Confidence and
    // score are both written, and other fields such as algorithm stay.
    expect(applyLearnedDataToResult(result, ['乏力', '气短'], read)).toBe(result);
    expect(result.diagnoses).toEqual([{ name: '脾气虚证', confidence: 77, score: 77, algorithm: 'localDialectics' }]);
  });

  // The ceiling of 95 applies even when there is nothing to add, and it applies to formulas as
  // well as diagnoses.
  it('holds a diagnosis at 100 with no learning at 95', async () => {
    const result = { diagnoses: [diagnosis('脾气虚证', 100)], prescriptions: [{ name: '四君子汤', score: 100 }] };
    applyLearnedDataToResult(result, ['乏力'], await readLearningSources());
    expect(values(result.diagnoses)).toEqual(['脾气虚证:95']);
    expect(result.prescriptions).toEqual([{ name: '四君子汤', score: 95, confidence: 95 }]);
  });

  it('brings in an absent syndrome linked three times at 56', async () => {
    storage({ textProcessor: textProcessor({ symptomSyndrome: { 乏力: { 气血两虚证: 3 } } }) });
    const result = { diagnoses: [diagnosis('脾气虚证', 60)] };
    applyLearnedDataToResult(result, ['乏力'], await readLearningSources());
    // A candidate brought in by a link carries its name in both name and syndrome, and its
    // algorithm and source fields tell it apart from an engine's answer.
    expect(result.diagnoses[1]).toEqual({ name: '气血两虚证', syndrome: '气血两虚证', confidence: 56, score: 56, algorithm: 'learned', source: '学习症状-证型关联' });
  });

  it('lowers a diagnosis at 10 by five negative feedback records to 0, never below', async () => {
    // Five negative records take off 0.2, which would leave 10 at minus 10, so the floor of 0 is
    // what shows.
    storage({ textProcessor: textProcessor({ feedback: negative('脾气虚证', 5) }) });
    const result = { diagnoses: [diagnosis('脾气虚证', 10)] };
    applyLearnedDataToResult(result, [], await readLearningSources());
    expect(values(result.diagnoses)).toEqual(['脾气虚证:0']);
  });

  it('counts a missing, failing or absent source as empty', async () => {
    // Covers several ways to fail at once: a load that rejects, a store that answers undefined, a
    // callback that throws at once, one that returns text and one that returns null. None of them
    // may keep the remaining sources from being read.
    publish('AILearningStorage', {
      load: async (key: string) => {
        if (key === 'bridgeMemory') throw new Error('磁盘不可读');
        return key === 'textProcessor' ? textProcessor({ symptomSyndrome: { 乏力: { 脾气虚证: 1 } } }) : undefined;
      },
    });
    const read = await readLearningSources({
      getLearnedDiagnoses: () => { throw new Error('未加载'); },
      getLearnedPrescriptions: () => '不是列表',
      formulaList: () => null,
    });
    expect(read).toMatchObject({ bridgeMemory: null, superAiEngine: null, learnedDiagnoses: [], learnedPrescriptions: [], formulaList: [] });
    expect((await readLearningSources({ formulaList: () => [{ name: '四君子汤' }] })).formulaList).toEqual([{ name: '四君子汤' }]);
    const result = { diagnoses: [diagnosis('脾气虚证', 60)] };
    applyLearnedDataToResult(result, ['乏力'], read);
    // The one source that could be read still counts: a link of 1 adds 0.02, so 60 becomes 62.
    expect(values(result.diagnoses)).toEqual(['脾气虚证:62']);
  });
});

// Candidates follow rules of their own. A link has to reach 3 to bring in an absent syndrome, so C
// at 2 and D with a text stay out. The first symptom that brings one in sets its value: B comes in
// at 56 from the link of 3, although 气短 links it 10 times. A taught diagnosis needs a list in
// original that shares a symptom with the patient, and it comes in at 58 for one count and at 80
// for ten.
describe('learned re-ranking rules', () => {
  // Each row gives the overridden sources, the diagnoses, the symptoms and the expected list. In
  // the link row 甲 gives 0.08 at the cap, 乙 gives 0.02 and the text '5' of 丙 gives nothing, so 50
  // becomes 60. Of two taught entries for the same name the first one counts, and its count of 0
  // is taken as 1, hence 53. One correct and one incorrect entry give 0.05 minus 0.08, hence 47.
  // An entry without a name is left at 120, past the usual ceiling.
  it.each([
    ['three positive feedback records raise by 0.15', { textProcessor: textProcessor({ feedback: positive('A', 3) }) }, [diagnosis('A', 50)], [], ['A:65']],
    ['five negative records lower by 0.2, not 0.4', { textProcessor: textProcessor({ feedback: negative('A', 5) }) }, [diagnosis('A', 50)], [], ['A:30']],
    ['a diagnosis at 0 with −0.2 stays at 0', { textProcessor: textProcessor({ feedback: negative('A', 3) }) }, [diagnosis('A', 0)], [], ['A:0']],
    ['feedback without a diagnosis counts for nothing', { textProcessor: textProcessor({ feedback: [{ recommendationType: 'diagnosis', recommendation: 'A', action: 'reject' }] }) }, [diagnosis('A', 50)], [], ['A:50']],
    ['a link counts at most 0.08 per symptom, summed over symptoms', { textProcessor: textProcessor({ symptomSyndrome: { 甲: { A: 10 }, 乙: { A: 1 }, 丙: { A: '5' } } }) }, [diagnosis('A', 50)], ['甲', '乙', '丙'], ['A:60']],
    ['a taught diagnosis counts at most 0.15', { learnedDiagnoses: [{ diagnosis: 'A', count: 9 }] }, [diagnosis('A', 50)], [], ['A:65']],
    ['a taught diagnosis without a count counts once', { learnedDiagnoses: [{ diagnosis: 'A', count: 0 }, { diagnosis: 'A', count: 5 }] }, [diagnosis('A', 50)], [], ['A:53']],
    ['correct and incorrect both apply', { superAiEngine: { correctDiagnoses: [{ diagnosis: 'A' }], incorrectDiagnoses: [{ diagnosis: 'A', feedback: '误诊' }] } }, [diagnosis('A', 50)], [], ['A:47']],
    ['the bridge’s counts of the engines’ own answers weigh nothing', { bridgeMemory: { diagnosisCount: { A: 30, B: 0 } } }, [diagnosis('A', 50), diagnosis('B', 40)], [], ['A:50', 'B:40']],
    ['the old value is read from score when there is no confidence', {}, [{ syndrome: 'A', score: 70 }], [], ['undefined:70']],
    ['a diagnosis without a name keeps its value', {}, [{ confidence: 120 }], [], ['undefined:120']],
    ['a link of 20 to an absent syndrome brings it in at the cap of 75', { textProcessor: textProcessor({ symptomSyndrome: { 乏力: { B: 20, C: 2, D: 'x' } } }) }, [diagnosis('A', 90)], ['乏力'], ['A:90', 'B:75']],
    ['two symptoms linked to the same absent syndrome bring it in once, from the first', { textProcessor: textProcessor({ symptomSyndrome: { 乏力: { B: 3 }, 气短: { B: 10 } } }) }, [], ['乏力', '气短'], ['B:56']],
    ['a taught diagnosis of count 10 comes in at 80', { learnedDiagnoses: [{ diagnosis: 'B', original: ['气短', '乏力'], count: 10 }] }, [diagnosis('A', 50)], ['乏力'], ['B:80', 'A:50']],
    ['a taught diagnosis with original as a text does not come in', { learnedDiagnoses: [{ diagnosis: 'B', original: '乏力、气短', count: 10 }] }, [diagnosis('A', 50)], ['乏力'], ['A:50']],
    ['a taught candidate comes before a linked one of the same name', { learnedDiagnoses: [{ diagnosis: 'B', original: ['乏力'] }], textProcessor: textProcessor({ symptomSyndrome: { 乏力: { B: 10 } } }) }, [], ['乏力'], ['B:58']],
    ['a candidate of equal value stays behind the engine diagnosis', { textProcessor: textProcessor({ symptomSyndrome: { 乏力: { B: 3 } } }) }, [diagnosis('C', 40), diagnosis('A', 56)], ['乏力'], ['A:56', 'B:56', 'C:40']],
  ])('%s', (_case, overrides, diagnoses, symptoms, expected) => {
    // The entries are copied because the call works in place and would otherwise write into the
    // rows of the table.
    const result = { diagnoses: diagnoses.map((d) => ({ ...d })) };
    applyLearnedDataToResult(result, symptoms, sources(overrides));
    expect(values(result.diagnoses)).toEqual(expected);
  });

  it('keeps seven diagnoses, dropping the lowest after boosting', () => {
    // D0 starts lowest at 10 and gains 0.12 from a count of 4, so at 22 it passes D7 at 20, and D7
    // is the one dropped. Cutting before boosting would have lost D0.
    const result = { diagnoses: [10, 80, 70, 60, 50, 40, 30, 20].map((c, i) => diagnosis(`D${i}`, c)) };
    applyLearnedDataToResult(result, [], sources({ learnedDiagnoses: [{ diagnosis: 'D0', count: 4 }] }));
    expect(values(result.diagnoses)).toEqual(['D1:80', 'D2:70', 'D3:60', 'D4:50', 'D5:40', 'D6:30', 'D0:22']);
  });

  it('boosts the formulas of the top three diagnoses and keeps five', () => {
    // 归脾汤 is linked to D alone, the fourth diagnosis, so it stays at 50. The herb entry of B is
    // not a list and is skipped. 参苓白术散 gains 0.06 from being taught twice.
    const learning = sources({
      textProcessor: textProcessor({
        syndromeFormula: { A: { 四君子汤: 2 }, B: { 四君子汤: 10 }, D: { 归脾汤: 10 } },
        diseaseHerbGraph: { A: ['人参', '白术', '茯苓'], B: '不是列表', C: ['人参'] },
      }),
      learnedPrescriptions: [{ formula: '参苓白术散', count: 2 }],
      formulaList: [
        { name: '四君子汤', herbals: [{ name: '人参' }, { name: '白术' }, { name: '茯苓' }, { name: '甘草' }, { name: '人参' }] },
        { name: '理中汤', herbals: [] },
      ],
    });
    // One formula has its name in prescription and its value in confidence, and both are read. Six
    // formulas go in, so 末方 at 30 falls off the end.
    const result = {
      diagnoses: [diagnosis('A', 80), diagnosis('B', 70), diagnosis('C', 60), diagnosis('D', 50)],
      prescriptions: [
        { name: '四君子汤', score: 50 }, { prescription: '参苓白术散', confidence: 50 }, { name: '归脾汤', score: 50 },
        { name: '理中汤', score: 60 }, { name: '外方', score: 40 }, { name: '末方', score: 30 },
      ],
    };
    applyLearnedDataToResult(result, [], learning);
    // 四君子汤: links 0.04 + 0.08, herbs 0.08 (A: four listings found) + 0.04 (C: 人参 twice)
    expect(result.prescriptions.map((p) => `${p.name ?? p.prescription}:${p.score}:${p.confidence}`)).toEqual([
      '四君子汤:74:74', '理中汤:60:60', '参苓白术散:56:56', '归脾汤:50:50', '外方:40:40',
    ]);
  });

  it('gives no disease-herb boost to a formula outside the embedded list', () => {
    // The herbs of a formula are looked up by name in formulaList; with that list empty there is
    // nothing to compare with the herbs linked to A.
    const learning = sources({ textProcessor: textProcessor({ diseaseHerbGraph: { A: ['人参', '白术'] } }), formulaList: [] });
    const result = { diagnoses: [diagnosis('A', 80)], prescriptions: [{ name: '四君子汤', score: 50 }] };
    applyLearnedDataToResult(result, [], learning);
    expect(result.prescriptions[0].score).toBe(50);
  });

  it('creates missing lists and hands a missing result back unchanged', () => {
    const result: Record<string, unknown> = { algorithmType: '证候群辨证' };
    // The two lists are created empty even when there is nothing to rank, so later code can read
    // them without a check.
    applyLearnedDataToResult(result, ['乏力'], EMPTY_LEARNING_SOURCES);
    expect(result).toEqual({ algorithmType: '证候群辨证', diagnoses: [], prescriptions: [] });
    expect(applyLearnedDataToResult(null, ['乏力'], EMPTY_LEARNING_SOURCES)).toBeNull();
    // Null symptoms are accepted too, and undefined comes back as undefined rather than null.
    expect(applyLearnedDataToResult(undefined, null, EMPTY_LEARNING_SOURCES)).toBeUndefined();
  });
});
