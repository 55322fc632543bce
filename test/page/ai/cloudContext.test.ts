// The deep-analysis context and outcome: keywords of a question, formula and herb hits from the libraries, the
// caps, patient identity kept out, and every answer of the host mapped to an answer or a notice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askCloudAI, buildCloudAIContext, cutText, questionKeywords } from '../../../src/page/ai/cloudContext';
import { publish } from '../../../src/page/globals';
import { answerRoot, shipped } from './answerFixtures';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

const chatAnswering = (answer: unknown) => {
  const chat = vi.fn(async (..._args: unknown[]) => (answer instanceof Error ? Promise.reject(answer) : answer));
  publish(BRIDGE_GLOBAL, { aiCloudChat: chat });
  return chat;
};

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
});

describe('keywords of a question', () => {
  it.each([
    ['桂枝汤怎么用', ['桂枝汤']],
    ['头痛怎么治疗', ['头痛']], // 怎么治 is taken first and leaves 疗
    ['气虚有什么症状', ['气虚', '症状']],
    ['请问，湿热 头痛！推荐个好方？', ['湿热', '头痛']],
    ['推荐方剂给失眠', ['剂给失眠']],
    ['你好谢谢', []],
    ['柴胡、黄芩、半夏的作用', ['柴胡', '黄芩', '半夏']],
  ])('%s → %j', (question, keywords) => {
    expect(questionKeywords(question)).toEqual(keywords);
  });

  it('cuts texts with whitespace folded and a mark', () => {
    expect(cutText('  甲\n\n乙  丙 ', 10)).toBe('甲 乙 丙');
    expect(cutText('一二三四五', 3)).toBe('一二三…');
    expect(cutText(null, 3)).toBe('');
  });
});

describe('library context', () => {
  it('puts a named classical formula first, ahead of keyword hits found earlier', async () => {
    const context = await buildCloudAIContext(answerRoot(), '恶寒，发热，无汗，用麻黄汤吗');
    const lines = context.split('\n');
    expect(lines[0]).toBe('【本地方剂库参考】');
    expect(lines[1]).toMatch(/^- 【麻黄汤】；出处:伤寒论；功效:[^；]+；主治:[^；]+；组成:麻黄9g、/);
    expect(lines.filter((line) => line.startsWith('- '))).toHaveLength(6);
    for (const line of lines.slice(1)) expect(Array.from(line).length).toBeLessThanOrEqual(302);
  });

  it('adds the clinic entries the question names and the herbs with remarks; a remark-less herb hides its namesake', async () => {
    const root = answerRoot({
      loadClassicalPrescriptions: async () => [],
      loadClassicalFormulas: async () => null,
      prescriptionManageList: [
        { name: '安神方', remark: '功效：安神\n  失眠多梦', herbals: [{ herbal_name: '酸枣仁', dosage: 15 }] },
        { name: '张三_2026/4/10', patientInfo: { name: '张三' }, herbals: [] },
      ],
      aiPrescriptionManageList: [{ name: '张三方(4/10)', remark: '来源：就诊处方 | 患者：张三 | 3味药 | 2026/4/10 09:00:00' }],
      herbalManageList: [{ herbal_name: '姜' }, { herbal_name: '酸枣仁', remark: '养心安神' }, { herbal_name: '当归' }],
      herbalManageList2: [{ name: '当归', remark: '补血' }, { name: '枣' }, { name: '甘草', remark: '和中' }],
    });
    const context = await buildCloudAIContext(root, '安神方加酸枣仁、当归可以吗，张三_2026/4/10和张三方(4/10)呢');
    expect(context).toBe(
      '【本地方剂库参考】\n- 【安神方】（本诊所经验方）；功效：安神 失眠多梦；组成:酸枣仁15g\n- 【张三方(4/10)】（本诊所经验方）；来源：就诊处方 | | 3味药 | 2026/4/10 09:00:00' +
        '\n\n【本地药材库参考】\n- 【酸枣仁】：养心安神',
    );
    expect(context).not.toContain('张三_');
  });

  it('takes a one-character herb only when the question holds it or a keyword is exactly it', async () => {
    const root = answerRoot({ loadClassicalPrescriptions: async () => [], loadClassicalFormulas: async () => null, herbalManageList: [{ herbal_name: '枣', remark: '补中' }] });
    expect(await buildCloudAIContext(root, '大枣的作用')).toBe('【本地药材库参考】\n- 【枣】：补中');
    const noMatch = answerRoot({ loadClassicalPrescriptions: async () => [], loadClassicalFormulas: async () => null, herbalManageList: [{ herbal_name: '姜', remark: '温中' }] });
    expect(await buildCloudAIContext(noMatch, '生姜片、干姜粉')).toBe('【本地药材库参考】\n- 【姜】：温中');
    expect(await buildCloudAIContext(noMatch, '头痛')).toBe('');
  });

  it('collects at most 8 formula hits, shows 6 per section and keeps the context within 6000 characters', async () => {
    // characters outside the basic plane: each line's 300 characters are 600 code units
    const wide = '𠀀'.repeat(400);
    const formulas = Array.from({ length: 12 }, (_, i) => ({ name: `方${i}`, function: `头痛${wide}`, herbals: [] }));
    const herbs = Array.from({ length: 9 }, (_, i) => ({ herbal_name: `药${i}药`, remark: wide }));
    const root = answerRoot({ loadClassicalPrescriptions: async () => formulas, loadClassicalFormulas: async () => null, herbalManageList: herbs });
    const context = await buildCloudAIContext(root, `头痛，${herbs.map((h) => h.herbal_name).join('')}`);
    expect(context.split('\n').filter((line) => line.startsWith('- 【方'))).toHaveLength(6);
    const lengths = context.split('\n').map((line) => Array.from(line).length);
    // a formula line: "- " and its entry cut to 300 characters with the mark; a herb line: its remark cut to 200
    expect(lengths).toEqual([9, ...Array(6).fill(303), 0, 9, ...Array(6).fill(209)]);
    expect(Array.from(context).length).toBeLessThanOrEqual(6000);
  });

  it('skips a failing source and gives an empty context when the build fails', async () => {
    const failing = answerRoot({
      loadClassicalPrescriptions: async () => {
        throw new Error('坏');
      },
      loadClassicalFormulas: async () => shipped.classicalFormulas,
    });
    expect(await buildCloudAIContext(failing, '桂枝汤怎么用')).toMatch(/^【本地方剂库参考】\n- 【桂枝汤】；出处:伤寒论/);
    const broken = answerRoot();
    Object.defineProperty(broken, 'herbalManageList', {
      get() {
        throw new Error('列表损坏');
      },
    });
    expect(await buildCloudAIContext(broken, '桂枝汤')).toBe('');
    expect(console.warn).toHaveBeenCalledWith('[RAG] 上下文构建失败:', '列表损坏');
  });

  it('answers a 20,000-character question with a context of at most 6000 characters', async () => {
    const question = '头痛发热恶寒无汗，'.repeat(2300);
    expect(question.length).toBeGreaterThan(20000);
    expect((await buildCloudAIContext(answerRoot(), question)).length).toBeLessThanOrEqual(6000);
  });
});

describe('asking', () => {
  it('sends the question, the diagnoses with the library context and the flag, and answers with the text', async () => {
    const chat = chatAnswering({ success: true, answer: '  宜小柴胡汤。 ' });
    const outcome = await askCloudAI(answerRoot(), '小柴胡汤怎么用', '少阳证', true);
    expect(outcome).toEqual({ answer: '宜小柴胡汤。' });
    const [question, context, isAuto] = chat.mock.calls[0];
    expect(question).toBe('小柴胡汤怎么用');
    expect(context).toMatch(/^当前患者AI辨证参考：少阳证\n\n【本地方剂库参考】\n- 【小柴胡汤】/);
    expect(isAuto).toBe(true);
  });

  it('sends no context when there is none', async () => {
    const chat = chatAnswering({ success: true, answer: '好' });
    await askCloudAI(answerRoot({ loadClassicalPrescriptions: async () => [], loadClassicalFormulas: async () => null }), '你好', '', false);
    expect(chat.mock.calls[0]).toEqual(['你好', undefined, false]);
  });

  it('keeps the current patient\'s name and phone out of the context', async () => {
    const chat = chatAnswering({ success: true, answer: '好' });
    const root = {
      ...answerRoot({ loadClassicalPrescriptions: async () => [], loadClassicalFormulas: async () => null }),
      patientForm: { name: '李四', phone: '13800000000' },
      herbalManageList: [{ herbal_name: '黄芪', remark: '李四常用，电话13800000000' }],
    };
    await askCloudAI(root, '黄芪的作用', '气虚证', false);
    expect(chat.mock.calls[0][1]).toBe('当前患者AI辨证参考：气虚证\n\n【本地药材库参考】\n- 【黄芪】：常用，电话');
  });

  it.each([
    [{ success: false, error: '服务繁忙' }, { notice: 'AI 智能增强暂不可用（服务繁忙）' }],
    [{ success: false }, { notice: 'AI 智能增强暂不可用（网络波动）' }],
    // A reason with brackets of its own is not nested in the notice's brackets.
    [{ success: false, error: '对话服务出错（HTTP 500）' }, { notice: 'AI 智能增强暂不可用（对话服务出错：HTTP 500）' }],
    [{ success: false, code: 'NO_KEY', error: '未配置云端服务' }, { notice: 'AI 智能增强暂未开通' }],
    [{ success: false, code: 'LIMIT_REACHED', error: '今日次数已满' }, { notice: '今日 AI 智能增强次数已用完，明天再来' }],
    // a code without a notice of its own keeps the reason, even one named like an object's own member
    [{ success: false, code: 'toString', error: '服务繁忙' }, { notice: 'AI 智能增强暂不可用（服务繁忙）' }],
    [{ success: false, code: 'TIMEOUT' }, { notice: 'AI 智能增强暂不可用（网络波动）' }],
    [{ success: true, answer: '   ' }, { notice: 'AI 智能增强暂不可用（网络波动）' }],
    [{ success: true }, { notice: 'AI 智能增强暂不可用（网络波动）' }],
    [null, { notice: 'AI 智能增强暂不可用（网络波动）' }],
    ['不是 JSON', { notice: 'AI 智能增强暂不可用（网络波动）' }],
    [new Error('连接被关闭'), { notice: 'AI 智能增强连接失败' }],
  ])('host answer %j → %j', async (answer, outcome) => {
    chatAnswering(answer);
    expect(await askCloudAI(answerRoot(), '头痛怎么治', '', false)).toEqual(outcome);
  });

  it('logs a rejected call', async () => {
    chatAnswering(new Error('连接被关闭'));
    await askCloudAI(answerRoot(), '头痛', '', false);
    expect(console.error).toHaveBeenCalledWith('[云端AI] 调用失败:', '连接被关闭');
  });
});
