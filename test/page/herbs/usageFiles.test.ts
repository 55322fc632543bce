import { describe, expect, it } from 'vitest';
import {
  INVALID_BACKUP_MESSAGE,
  UNKNOWN_ENCODING_MESSAGE,
  decodeFileText,
  restoreSourceOf,
  usageBackupFile,
  usageBackupFileName,
  usageExportFileName,
} from '../../../src/page/herbs/usageFiles';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('file names and the backup file', () => {
  it('names the files by the local time and counts the records of the backup', () => {
    const at = new Date(2024, 4, 1, 8, 3, 9);
    expect(usageExportFileName(at)).toBe('用法数据_20240501_080309.json');
    expect(usageBackupFileName(at)).toBe('用法数据备份_20240501_080309.json');
    const records = [{ id: 'a', used: '温服', mode: 'decoction', category: '内服' }, { id: 'b', used: '冲服' }];
    expect(usageBackupFile(records, at)).toEqual({ version: '1.0', timestamp: at.toISOString(), data: records, count: 2, type: 'usages' });
  });
});

describe('decodeFileText', () => {
  it.each([
    ['UTF-8 Chinese', utf8('["温服"]'), '["温服"]'],
    // Line breaks and few Chinese characters make a text look garbled; valid UTF-8 must still stay UTF-8.
    ['indented UTF-8 JSON with one Chinese word', utf8('[\n  {\n    "used": "温服",\n    "mode": "decoction"\n  }\n]'), '[\n  {\n    "used": "温服",\n    "mode": "decoction"\n  }\n]'],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('温服')]), '温服'],
    ['GBK', bytes(0x5b, 0x22, 0xce, 0xc2, 0xb7, 0xfe, 0x22, 0x5d), '["温服"]'],
  ])('reads %s', (_label, input, text) => {
    expect(decodeFileText(input)).toBe(text);
  });

  it('refuses bytes that are neither UTF-8 nor GBK', () => {
    expect(() => decodeFileText(bytes(0x81, 0x20))).toThrow(UNKNOWN_ENCODING_MESSAGE);
  });
});

describe('restoreSourceOf', () => {
  it('gives every record without its id and keeps all other fields', () => {
    const data = [
      { id: 'default_usage_d1', used: '水煎服', mode: 'decoction', category: '内服', createTime: '2024-01-01T00:00:00.000Z' },
      { id: 'x', used: '冲服', mode: 'granule' },
    ];
    expect(restoreSourceOf({ version: '1.0', data, count: 99 })).toEqual({
      ok: true,
      records: [
        { used: '水煎服', mode: 'decoction', category: '内服', createTime: '2024-01-01T00:00:00.000Z' },
        { used: '冲服', mode: 'granule' },
      ],
    });
  });

  it.each([
    ['an export file (a bare list)', [{ used: '温服' }], INVALID_BACKUP_MESSAGE],
    ['data that is not a list', { data: { used: '温服' } }, INVALID_BACKUP_MESSAGE],
    ['no data', { usages: [] }, INVALID_BACKUP_MESSAGE],
    ['null', null, INVALID_BACKUP_MESSAGE],
    ['elements that are not records', { data: [{ used: '温服' }, '冲服', null, [1]] }, '❌ 恢复失败: 备份文件第 2、3、4 条不是有效的用法记录，未做任何修改'],
  ])('refuses %s', (_label, parsed, error) => {
    expect(restoreSourceOf(parsed)).toEqual({ ok: false, error });
  });
});
