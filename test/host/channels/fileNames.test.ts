// Names that could show as another name are refused by every channel that takes a file name, as a control
// character is; ordinary names with dots, blanks and Chinese stay as they are. A refusal quotes at most the first
// 80 characters of what it refuses, so a bad value of 10 MB is answered in well under a kilobyte.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_ROUTE_PREFIX, BRIDGE_TOKEN_HEADER } from '../../../src/shared/bridgeContract.js';
import { quotedValue, shownValue } from '../../../src/host/shownValue.js';
import { closeHosts, filesUnder, openHost, TOKEN, type TestHost } from '../helpers.js';

afterEach(closeHosts);

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
const backups = (host: TestHost) => path.join(host.config.dataDir, 'backups');

/** Every channel that takes a file name, and the call that hands it one. */
const NAMED_CALLS: readonly [string, (host: TestHost, name: string) => unknown[]][] = [
  ['upload-experience-file', (_h, name) => [{ name, content: '桂枝汤方', size: 4, path: '' }]],
  ['save-experience-file-content', (_h, name) => [name, '桂枝汤方']],
  ['read-experience-file', (_h, name) => [name]],
  ['delete-experience-file', (_h, name) => [name]],
  ['save-experience-chunks', (_h, name) => [name, []]],
  ['delete-experience-chunks', (_h, name) => [name]],
  ['purchase-img-import', (_h, name) => [{ files: [{ name, dataBase64: PNG }] }]],
  ['purchase-img-read', (_h, name) => [name]],
  ['purchase-img-mark', (_h, name) => [name, { ok: true }]],
  ['write-file', (host, name) => [path.join(backups(host), name), '{}']],
  ['read-file', (host, name) => [path.join(backups(host), name)]],
  ['delete-file', (host, name) => [path.join(backups(host), name)]],
  ['mirror-read', (_h, name) => [name]],
  ['mirror-seq', (_h, name) => [name]],
  ['mirror-write', (_h, name) => [{ name, text: '{"data":[]}' }]],
  ['mirror-apply', (_h, name) => [{ name, keyField: 'id', ops: [{ op: 'clear' }] }]],
];

/** The image channels take image names only, the mirror channels the names of the page's stores. */
const goodNameFor = (channel: string) => (channel.startsWith('purchase-img') ? 'v1..2 笔记.png' : 'v1..2 笔记.txt');

describe('names that disguise themselves', () => {
  // Each name with the character that makes it show as something else.
  it.each([
    ['a\u202Eexe.txt', '\u202E', 'a right-to-left override'],
    ['a\u200Bb.txt', '\u200B', 'a zero-width space'],
    ['a\u0007b.txt', '\u0007', 'a control character'],
    ['a\u2028b.txt', '\u2028', 'a line separator'],
    ['a\u2029b.txt', '\u2029', 'a paragraph separator'],
    ['a\u034Fb.txt', '\u034F', 'a combining character that draws nothing'],
    ['\u115F.txt', '\u115F', 'a Hangul choseong filler'],
    ['a\u1160b.txt', '\u1160', 'a Hangul jungseong filler'],
    ['\u3164\u3164.txt', '\u3164', 'a Hangul filler'],
    ['a\uFFA0.txt', '\uFFA0', 'a halfwidth Hangul filler'],
    ['a\uD800b.txt', '\uD800', 'a lone high surrogate'],
    ['笔记\uDC00.txt', '\uDC00', 'a lone low surrogate'],
  ])('%j (%#: %s) is refused by every file channel with the control character\'s refusal, and nothing is written', async (name, hidden) => {
    const host = openHost();
    const controlRefusals: Record<string, string> = {};
    for (const [channel, call] of NAMED_CALLS) controlRefusals[channel] = (await host.call(channel, ...call(host, 'a\u0007b.txt'))).error;
    for (const [channel, call] of NAMED_CALLS) {
      const answer = await host.call(channel, ...call(host, name));
      expect(answer, channel).toMatchObject({ success: false, code: 'BAD_NAME' });
      // the same words as for a control character; only the quoted name differs
      expect(String(answer.error).split(':')[0], channel).toBe(controlRefusals[channel].split(':')[0]);
      // the refusal never shows the name as another one
      expect(String(answer.error).includes(hidden), channel).toBe(false);
    }
    expect(filesUnder(host.config.dataDir).filter((file) => !file.endsWith('.marks.json'))).toEqual([]);
  });

  it.each([
    ['an accented name', 'cafe\u0301 笔记.txt'],
    ['a name with a variation selector', '\u2764\uFE0F 病例.txt'],
    ['a name with characters outside the basic plane', '𠀀𠀁 医案.txt'],
    ['a name with an ideographic space', '桂枝\u3000汤.txt'],
  ])('%s is kept as it is', async (_case, name) => {
    const host = openHost();
    expect(await host.call('upload-experience-file', { name, content: '桂枝汤方', size: 4, path: '' })).toMatchObject({ success: true, file: { name } });
    expect(await host.call('read-experience-file', name)).toEqual({ success: true, content: '桂枝汤方' });
  });

  it('"v1..2 笔记.txt" is taken as it is wherever a document or a backup is named, and "v1..2 笔记.png" where an image is', async () => {
    const host = openHost();
    const answers: Record<string, any> = {};
    for (const [channel, call] of NAMED_CALLS.filter(([channel]) => !channel.startsWith('mirror'))) {
      answers[channel] = await host.call(channel, ...call(host, goodNameFor(channel)));
      expect(answers[channel]?.code, `${channel}: ${JSON.stringify(answers[channel])}`).not.toBe('BAD_NAME');
    }
    expect(answers['upload-experience-file']).toMatchObject({ success: true, file: { name: 'v1..2 笔记.txt' } });
    expect(answers['read-experience-file']).toEqual({ success: true, content: '桂枝汤方' });
    expect(answers['delete-experience-file']).toEqual({ success: true });
    expect(answers['purchase-img-import']).toMatchObject({ success: true, added: ['v1..2 笔记.png'] });
    expect(answers['purchase-img-mark']).toEqual({ success: true });
    expect(answers['read-file']).toEqual({ success: true, content: '{}' });
    expect(answers['delete-file']).toEqual({ success: true });
  });
});

describe('refusals that do not echo', () => {
  const huge = '医'.repeat(5 * 1024 * 1024) + '.txt';

  it.each<[string, (host: TestHost) => unknown[]]>([
    ['delete-file', (host) => [path.join(backups(host), huge)]],
    ['read-experience-file', () => [huge]],
    ['purchase-img-read', () => [huge]],
    ['upload-experience-file', () => [{ name: huge, content: 'x', size: 1, path: '' }]],
    ['load-ai-learning', () => [huge]],
    ['mirror-read', () => [huge]],
  ])('a value of 10 MB sent to %s gets a refusal under 1 KB that names what was wrong', async (channel, args) => {
    const host = openHost();
    expect(Buffer.byteLength(huge, 'utf8')).toBeGreaterThan(10 * 1024 * 1024);
    const response = await host.app.inject({
      method: 'POST',
      url: `${BRIDGE_ROUTE_PREFIX}${channel}`,
      headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN, origin: `http://${host.hostHeader}` },
      payload: { args: args(host) },
    });
    expect(response.json()).toMatchObject({ success: false, error: expect.stringMatching(/文件名|学习数据键|镜像文件名/) });
    expect(Buffer.byteLength(response.body, 'utf8')).toBeLessThan(1024);
  });

  it('quotes the first 80 characters, never cuts one in two, and writes invisible characters as escapes', () => {
    expect(shownValue('x'.repeat(80))).toBe('x'.repeat(80));
    expect(shownValue('x'.repeat(81))).toBe(`${'x'.repeat(80)}…`);
    // 80 characters outside the basic plane are 160 code units, kept whole
    expect(shownValue('𠀀'.repeat(81))).toBe(`${'𠀀'.repeat(80)}…`);
    expect(shownValue('a\u202Eexe.txt')).toBe('a\\u202eexe.txt');
    expect(shownValue('a\u2028b\u3164\uD800')).toBe('a\\u2028b\\u3164\\ud800');
    expect(shownValue('a\u{E0041}')).toBe('a\\u{e0041}');
    expect(quotedValue('a\u200Bb"\n.txt')).toBe('"a\\u200bb\\"\\n.txt"');
    expect(shownValue(42)).toBe('42');
    expect(shownValue({ a: 1 })).toBe('object');
  });
});
