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
  it.each(['a\u202Eexe.txt', 'a\u200Bb.txt', 'a\u0007b.txt'])('%j is refused by every file channel, and nothing is written', async (name) => {
    const host = openHost();
    for (const [channel, call] of NAMED_CALLS) {
      const answer = await host.call(channel, ...call(host, name));
      expect(answer, channel).toMatchObject({ success: false, code: 'BAD_NAME' });
      // the refusal never shows the name as another one
      expect(Array.from(JSON.stringify(answer)).some((char) => name.includes(char) && /\p{C}/u.test(char)), channel).toBe(false);
    }
    expect(filesUnder(host.config.dataDir).filter((file) => !file.endsWith('.marks.json'))).toEqual([]);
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
    expect(quotedValue('a\u200Bb"\n.txt')).toBe('"a\\u200bb\\"\\n.txt"');
    expect(shownValue(42)).toBe('42');
    expect(shownValue({ a: 1 })).toBe('object');
  });
});
