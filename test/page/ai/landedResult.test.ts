import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  answerPlainText,
  applyAILandedSyndrome,
  extractLandedResult,
  transferAIConversationToPrescription,
} from '../../../src/page/ai/landedResult';
import { recordingUi } from '../formulas/formulaTestHost';

describe('the landed result of a cloud answer', () => {
  const host = {
    dialecticsList: [{ dialectics_name: '湿热证' }, { dialectics_name: '热' }, { dialectics_name: ' 肝郁气滞证 ' }, { dialectics_name: '湿热证' }, { dialectics_name: '风寒证' }, { dialectics_name: '脾虚证' }],
    prescriptionManageList: [{ name: '柴胡桂枝汤', herbals: [{ herbal_name: '柴胡', dosage: 12, unit: 'g' }, { name: '桂枝', dosage: 9 }] }, { name: '方' }],
    aiPrescriptionManageList: [{ name: '桂枝汤', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }, { name: '甘草' }] }, { name: '柴胡桂枝汤', herbals: [] }],
    extractMentionedFormulas: vi.fn(async () => [{ name: '小柴胡汤', herbalsText: '柴胡24g' }, { name: '桂枝汤', herbalsText: '经典' }]),
  };

  it('lands every library name the answer holds, the mentioned classical ones first', async () => {
    const answer = '辨为湿热证兼肝郁气滞证、风寒证、脾虚证，可用小柴胡汤或柴胡桂枝汤，方中含桂枝汤。';
    const landed = await extractLandedResult(host, answer);
    expect(landed.syndromes).toEqual(['湿热证', '肝郁气滞证', '风寒证']);
    expect(landed.formulas).toEqual([
      { name: '小柴胡汤', herbalsText: '柴胡24g' },
      { name: '桂枝汤', herbalsText: '经典' },
      { name: '柴胡桂枝汤', herbalsText: '柴胡12g、桂枝9g' },
    ]);
  });

  it('keeps one half when the other fails, and lands nothing for an empty answer', async () => {
    const failing = { ...host, extractMentionedFormulas: vi.fn(async () => { throw new Error('boom'); }) };
    expect((await extractLandedResult(failing, '用桂枝汤')).formulas).toEqual([{ name: '桂枝汤', herbalsText: '桂枝9g、甘草' }]);
    expect(await extractLandedResult(host, '  ')).toEqual({ syndromes: [], formulas: [] });
  });
});

describe('a landed syndrome button', () => {
  it.each([
    ['an empty field', '', '湿热证', '湿热证', '已将「湿热证」写入诊断框'],
    ['a field holding it as an item', '肝郁、湿热证', '湿热证', '肝郁、湿热证', '「湿热证」已在诊断框中'],
    ['a field holding it only inside an item', ' 湿热证候 ', '湿热证', '湿热证候、湿热证', '已将「湿热证」写入诊断框'],
  ])('with %s', (_case, field, name, expected, message) => {
    const host = { diagnosisText: field };
    const ui = recordingUi();
    applyAILandedSyndrome(host, name, ui);
    expect(host.diagnosisText).toBe(expected);
    expect(ui.texts()).toEqual([message]);
  });
});

describe('转入开方', () => {
  it('reduces the answer to text', () => {
    expect(answerPlainText('<p>桂枝&nbsp;9g</p><script>x()</script>&amp;白芍')).toBe('桂枝 9g\n\nx()\n&白芍');
  });

  it('hands the text to the herb picking and closes the doru modal when the entry grew', async () => {
    const entry = { name: '桂枝汤', herbals: [{ name: '桂枝' }] };
    const host = reactive({
      currentSelectedPrescription: entry as any,
      showAIDiagnosisModal: true,
      addHerbsFromSelection: vi.fn(async function (this: unknown, text: string) {
        if (text.includes('白芍')) host.currentSelectedPrescription.herbals.push({ name: '白芍' });
      }),
    });
    await transferAIConversationToPrescription(host, { content: '<b>加白芍</b>' }, recordingUi());
    expect(host.addHerbsFromSelection).toHaveBeenCalledWith('加白芍');
    expect(host.showAIDiagnosisModal).toBe(false);
  });

  it.each([
    ['an empty answer', { content: '<br/>' }, { currentSelectedPrescription: { herbals: [] }, addHerbsFromSelection: async () => {} }, '该条回答没有可转入的内容'],
    ['no entry chosen', { content: '白芍' }, { currentSelectedPrescription: null, addHerbsFromSelection: async () => {} }, '请先在开方界面选择一个处方，再转入药物'],
    ['no herb picking on the page', { content: '白芍' }, { currentSelectedPrescription: { herbals: [] } }, '功能未加载'],
  ])('warns for %s', async (_case, message, fields, warning) => {
    const host = { showAIDiagnosisModal: true, ...fields } as any;
    const ui = recordingUi();
    await transferAIConversationToPrescription(host, message, ui);
    expect(ui.texts()).toEqual([warning]);
    expect(host.showAIDiagnosisModal).toBe(true);
  });

  it('stops when the entry changed while the herbs were recognised', async () => {
    const host: any = { currentSelectedPrescription: { name: 'A', herbals: [] }, showAIDiagnosisModal: true };
    host.addHerbsFromSelection = async () => void (host.currentSelectedPrescription = { name: 'B', herbals: [{ name: '白芍' }] });
    const ui = recordingUi();
    await transferAIConversationToPrescription(host, { content: '白芍' }, ui);
    expect(ui.texts()).toEqual(['处方已切换，本次转入未完成']);
    expect(host.showAIDiagnosisModal).toBe(true);
  });
});
