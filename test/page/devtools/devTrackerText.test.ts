import { describe, expect, it } from 'vitest';
import {
  calculateDuration,
  durationText,
  entryPath,
  extractModule,
  generateDetails,
  generateId,
  generateImpact,
  generateSummary,
  parseDuration,
} from '../../../src/page/devtools/devTrackerText';

describe('duration texts', () => {
  it.each([
    [0, '0秒'],
    [59_999, '59秒'],
    [60_000, '1分0秒'],
    [3_599_999, '59分59秒'],
    [3_600_000, '1小时0分'],
    [3_725_000, '1小时2分'],
  ])('%i ms gives %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
    expect(calculateDuration(new Date(0).toISOString(), new Date(ms).toISOString())).toBe(text);
  });

  it.each([
    ['', 0],
    [undefined, 0],
    ['没有数字', 0],
    ['分秒', 0],
    ['1小时0分', 3600],
    ['1小时2分', 3720],
    ['5分30秒', 330],
    ['45秒', 45],
  ])('parseDuration(%j) is %i', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });
});

describe('the module of a path', () => {
  it.each([
    ['js\\db\\backup', 'db'],
    ['js/mixins/systemTools.js', 'mixins'],
    ['a/b/c', 'c'],
    ['js', 'js'],
    ['granule', 'granule'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['a/b/', 'unknown'],
    ['src/page/db/devTracker.ts', 'db'],
    ['src/page/mixins/herbs/usageImport.ts', 'mixins'],
    ['src/host/server.ts', 'server.ts'],
    ['src\\page\\search\\searchCore.ts', 'search'],
  ])('%j gives %s', (file, module) => {
    expect(extractModule(file)).toBe(module);
  });

  it('takes the path of a files entry given as a record', () => {
    expect(entryPath({ path: 'src/page/db/safeImporter.ts', lines: 240, purpose: 'x' })).toBe('src/page/db/safeImporter.ts');
    expect(entryPath('src/a.ts')).toBe('src/a.ts');
    expect(entryPath({ lines: 3 })).toBeUndefined();
    expect(entryPath(42)).toBeUndefined();
  });
});

describe('record texts', () => {
  it.each([
    [{ type: 'function_definition', name: 'f', changeType: 'added' }, '函数定义: f', '新增函数，可能影响调用方'],
    [{ type: 'function_definition', name: 'f', changeType: 'modified' }, '函数更新: f', '函数行为可能已改变'],
    [{ type: 'class_definition', name: 'C', changeType: 'added' }, '类定义: C', '新增类，扩展了系统功能'],
    [{ type: 'class_definition', name: 'C', changeType: 'modified' }, '类更新: C', '类结构已修改，可能影响实例化'],
    [{ type: 'modification', summary: '改了', impact: '大' }, '改了', '影响未知'],
    [{ type: 'modification' }, '代码修改', '影响未知'],
    [{ type: 'feature_addition', name: 'N' }, '新功能: N', '新功能实现，增强系统能力'],
    [{ type: 'bug_fix', description: 'D' }, 'Bug修复: D', '修复问题，提升稳定性'],
    [{ type: 'refactor', description: 'R' }, '重构: R', '代码重构，改善质量'],
    [{ type: 'system_session_start' }, '未知变更', '影响未知'],
  ])('%j', (record, summary, impact) => {
    expect(generateSummary(record)).toBe(summary);
    expect(generateImpact(record)).toBe(impact);
  });

  it('writes the detail lines that are present, in their order', () => {
    expect(generateDetails({})).toBe('无详细信息');
    expect(generateDetails({ parameters: [], linesChanged: 0, reason: '' })).toBe('无详细信息');
    expect(generateDetails({ description: 'd', reason: 'r', linesChanged: 3, parameters: ['a', 'b'], signature: 's' })).toBe(
      '签名: s\n参数: a, b\n变更行数: 3\n原因: r\n描述: d',
    );
  });

  it('ids are the time in base 36 and random digits', () => {
    expect(generateId(36 ** 3, 0.5)).toBe('1000i');
    expect(generateId()).not.toBe(generateId());
  });
});
