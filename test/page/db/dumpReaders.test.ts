import { describe, expect, it } from 'vitest';
import { parseCsv, parseSQLValues, readInsert, splitSqlStatements } from '../../../src/page/db/dumpReaders';

describe('parseSQLValues', () => {
  it.each([
    ['a comma inside quotes', "('头痛, 恶寒','b')", [['头痛, 恶寒', 'b']]],
    ['a doubled quote', "('体温''偏高''')", [["体温'偏高'"]]],
    ['backslash-escaped quotes', String.raw`('say \'hi\'', "a \"b\"")`, [["say 'hi'", 'a "b"']]],
    ['a parenthesis inside quotes', "('a)b'),('c')", [['a)b'], ['c']]],
    ['an escaped backslash before the closing quote', String.raw`('C:\\data\\')`, [['C:\\data\\']]],
    ['escaped line breaks', String.raw`('第一行\n第二行')`, [['第一行\n第二行']]],
    ['NULL, null and unquoted numbers kept as text', '(NULL, null, 12 , 1.50)', [[null, null, '12', '1.50']]],
    ['a function call with its own parentheses', "(NOW(), 'x')", [['NOW()', 'x']]],
    ['an empty group and a blank one', '(),( )', [['']]],
    ['rows across CRLF line ends', "('1','甲'),\r\n('2','乙')", [['1', '甲'], ['2', '乙']]],
  ])('reads %s', (_label, text, rows) => {
    expect(parseSQLValues(text)).toEqual(rows);
  });

  it.each([
    ['an unclosed quote', "('abc"],
    ['a missing closing parenthesis', '(1,2'],
    ['text other than rows', '(1) ON DUPLICATE KEY UPDATE a=1'],
  ])('fails with a Chinese message on %s instead of returning part of the rows', (_label, text) => {
    expect(() => parseSQLValues(text)).toThrow(/数据行未结束|无法识别/);
  });
});

describe('splitSqlStatements and readInsert', () => {
  it('splits only at semicolons outside quotes and comments, dropping the comments', () => {
    const dump = [
      "-- it's a comment; with a semicolon",
      '/*!40101 SET NAMES utf8; */;',
      "INSERT INTO `cloud_used` VALUES ('1','温服; 每日两次'),('2','a');",
      '# another comment',
      'DROP TABLE x',
    ].join('\r\n');
    const statements = splitSqlStatements(dump);
    expect(statements).toEqual([
      { text: "INSERT INTO `cloud_used` VALUES ('1','温服; 每日两次'),('2','a')", terminated: true },
      { text: 'DROP TABLE x', terminated: false },
    ]);
    expect(readInsert(statements[0].text)).toEqual({ table: 'cloud_used', values: "('1','温服; 每日两次'),('2','a')" });
  });

  it.each([
    ['lower case keywords', "insert into `cloud_used` values ('1','a')", 'cloud_used'],
    ['a column list', "INSERT INTO `cloud_used` (`id`,`used`) VALUES ('1','a')", 'cloud_used'],
    ['no back-quotes', "INSERT INTO cloud_used VALUES ('1','a')", null],
    ['another statement', 'DELETE FROM `cloud_used`', null],
  ])('recognises INSERT statements with %s', (_label, statement, table) => {
    expect(readInsert(statement)?.table ?? null).toBe(table);
  });
});

describe('parseCsv', () => {
  it.each([
    ['CRLF line ends', '姓名,备注\r\n张三,无\r\n', [['姓名', '备注'], ['张三', '无']]],
    ['a quoted comma', '"王, 小明",1', [['王, 小明', '1']]],
    ['doubled quotes', '"西湖区""文三路"""', [['西湖区"文三路"']]],
    ['a line break inside quotes', '"多行\r\n备注",z', [['多行\n备注', 'z']]],
    ['a byte-order mark before the first name', '\uFEFF姓名,性别', [['姓名', '性别']]],
    ['empty fields', 'a,,\n', [['a', '', '']]],
  ])('reads %s', (_label, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it('fails on a quote that never closes', () => {
    expect(() => parseCsv('姓名\n"张三')).toThrow('CSV 格式错误：引号未闭合');
  });
});
