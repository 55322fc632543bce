// One apply, one message: the notes of a run merged where they say the same, every herb prescribed under another
// name always shown, the other notes capped.
import { describe, expect, it, vi } from 'vitest';
import { mergedWarnings, showOutcome, shownWarningLines, substitutedHerbWarning, WARNINGS_SHOWN } from '../../../src/page/ui/formulaMessages';
import { recordingUi } from '../formulas/formulaTestHost';

const missing = (name: string) => `${name}: 未在药品库中找到，将以临时药品加入处方，请核对`;
const noPrice = (name: string) => `${name}: 未找到有效单价，请手动填写`;

describe('the notes of a run', () => {
  it('merge the herbs of the same note in the order met, and say a repeated note once', () => {
    expect(mergedWarnings([missing('麻黄'), noPrice('麻黄'), missing('杏仁'), '方剂中存在无名称药品，已跳过', noPrice('杏仁'), missing('麻黄'), '方剂中存在无名称药品，已跳过'])).toEqual([
      '麻黄、杏仁: 未在药品库中找到，将以临时药品加入处方，请核对',
      '麻黄、杏仁: 未找到有效单价，请手动填写',
      '方剂中存在无名称药品，已跳过',
    ]);
  });

  it('show every herb prescribed under another name, even behind more notes than are shown', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const others = ['大枣: 方剂剂量为 12枚，已按 12克 开具，请核对', '生姜: 方剂剂量为 3片，已按 3克 开具，请核对', missing('麻黄'), noPrice('麻黄')];
    const lines = shownWarningLines([...others, substitutedHerbWarning('炙甘草', '甘草'), substitutedHerbWarning('白芍', '赤芍')], '[测试]');
    expect(lines).toEqual([...others.slice(0, WARNINGS_SHOWN), '炙甘草: 药品库中没有同名药品，已按「甘草」开具，请核对', '白芍: 药品库中没有同名药品，已按「赤芍」开具，请核对']);
    expect(console.warn).toHaveBeenCalledWith('[测试] 其余提示:', [noPrice('麻黄')]);
  });

  it('tell a run in one message: the summary alone, or a warning with the notes under the summary', () => {
    const ui = recordingUi();
    showOutcome(ui, '已从AI方剂库添加 2 种药品', [], '[测试]');
    showOutcome(ui, '已从AI方剂库添加 4 种药品', [missing('麻黄'), missing('杏仁'), substitutedHerbWarning('炙甘草', '甘草')], '[测试]');
    showOutcome(ui, '未能从该方剂添加任何药品', [], '[测试]', 'warning');
    expect(ui.shown).toEqual([
      { kind: 'success', text: '已从AI方剂库添加 2 种药品' },
      { kind: 'warning', text: '已从AI方剂库添加 4 种药品\n麻黄、杏仁: 未在药品库中找到，将以临时药品加入处方，请核对\n炙甘草: 药品库中没有同名药品，已按「甘草」开具，请核对' },
      { kind: 'warning', text: '未能从该方剂添加任何药品' },
    ]);
  });
});
