import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildNumberOf,
  generate,
  injectVersionToHtml,
  readBuildInfo,
  readGitCommit,
  splitVersionLeadingDigits,
  splitVersionWhole,
} from '../../src/host/buildInfo';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mq-build-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const writePackage = (version?: string) =>
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify(version === undefined ? { name: 'x' } : { name: 'x', version }));

describe('version numbers', () => {
  it.each([
    ['0.9.1', 1, 9, 1],
    ['2.2.93', 2, 2, 93],
    ['3rc.1', 3, 1, 0],
    ['1', 1, 0, 0],
    ['x.y.z', 1, 0, 0],
  ])('generator splits %s', (version, major, minor, patch) => {
    expect(splitVersionLeadingDigits(version)).toEqual({ majorVersion: major, minorVersion: minor, patchVersion: patch });
  });

  it.each([
    ['0.9.1', 1, 9, 1],
    ['3rc.1.2', 1, 1, 2],
    ['2.x', 2, 0, 0],
  ])('fallback splits %s whole', (version, major, minor, patch) => {
    expect(splitVersionWhole(version)).toEqual({ majorVersion: major, minorVersion: minor, patchVersion: patch });
  });

  it('build number is local YYMMDDhhmmss', () => {
    expect(buildNumberOf(new Date(2026, 0, 5, 7, 8, 9))).toBe('260105070809');
  });
});

describe('generator', () => {
  it('writes the record with its keys in order and a stamp that a second run replaces', () => {
    writePackage('0.9.1');
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>');
    const first = generate(root, new Date(2026, 11, 30, 10, 0, 0));
    expect(Object.keys(first!)).toEqual(['version', 'buildNumber', 'buildTime', 'gitCommit', 'majorVersion', 'minorVersion', 'patchVersion']);
    const stored = fs.readFileSync(path.join(root, 'build', 'buildInfo.json'), 'utf8');
    expect(stored).toBe(JSON.stringify(first, null, 2));
    expect(injectVersionToHtml(root, new Date(2026, 11, 30, 10, 0, 0))).toBe(true);
    expect(injectVersionToHtml(root, new Date(2026, 11, 30, 11, 30, 0))).toBe(true);
    const html = fs.readFileSync(path.join(root, 'dist', 'index.html'), 'utf8');
    expect(html.match(/版本信息/g)).toHaveLength(1);
    expect(html.match(/name="build-time"/g)).toHaveLength(1);
    expect(html).toContain('Build 261230113000');
    expect(html).toContain('<meta name="version" content="0.9.1">');
  });

  it('falls back to 1.0.0 without a package version', () => {
    writePackage();
    expect(generate(root)?.version).toBe('1.0.0');
  });
});

describe('reading at start', () => {
  it('without the file builds the fallback record from the package', () => {
    writePackage('2.2.93');
    const info = readBuildInfo(root);
    expect(info).toMatchObject({ version: '2.2.93', buildNumber: '000000000000', majorVersion: 2, minorVersion: 2, patchVersion: 93 });
    expect(info.gitCommit).toBeUndefined();
  });

  it('without any file offers 1.0.0', () => {
    expect(readBuildInfo(root)).toMatchObject({ version: '1.0.0', majorVersion: 1, minorVersion: 0, patchVersion: 0 });
  });
});

describe('commit', () => {
  it.each([
    ['no .git', {}, 'unknown'],
    ['a branch with no file of its own', { HEAD: 'ref: refs/heads/main\n' }, 'unknown'],
    ['a branch file', { HEAD: 'ref: refs/heads/main\n', 'refs/heads/main': 'abcdef0123456789\n' }, 'abcdef0'],
    ['a bare commit', { HEAD: '0123456789abcdef\n' }, '0123456'],
  ])('%s', (_label, files, expected) => {
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(root, '.git', name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    }
    expect(readGitCommit(root)).toBe(expected);
  });
});
