// Build information: the generator run after the page build, and the reader used by the host at start.
// Both name the same folder, `build/` in the application folder; the stamped page file is the built `dist/index.html`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BuildInfo } from '../shared/bridgeContract.js';

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BUILD_INFO_DIR = 'build';
export const BUILD_INFO_FILE = 'buildInfo.json';
export const PAGE_FILE = path.join('dist', 'index.html');

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYMMDDhhmmss. */
export function buildNumberOf(date: Date): string {
  return [date.getFullYear() % 100, date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]
    .map(two)
    .join('');
}

/** The generator's split: the leading digits of each part; a major of 0 or no number counts as 1. */
export function splitVersionLeadingDigits(version: string): Pick<BuildInfo, 'majorVersion' | 'minorVersion' | 'patchVersion'> {
  const parts = version.split('.');
  const lead = (p: string | undefined) => {
    const m = /^\d+/.exec(p ?? '');
    return m ? parseInt(m[0], 10) : NaN;
  };
  const major = lead(parts[0]);
  const minor = lead(parts[1]);
  const patch = lead(parts[2]);
  return {
    majorVersion: major ? major : 1,
    minorVersion: Number.isNaN(minor) ? 0 : minor,
    patchVersion: Number.isNaN(patch) ? 0 : patch,
  };
}

/** The reader's fallback split: each part whole as a number, so "3rc" gives the default. */
export function splitVersionWhole(version: string): Pick<BuildInfo, 'majorVersion' | 'minorVersion' | 'patchVersion'> {
  const parts = version.split('.');
  const whole = (p: string | undefined) => (p !== undefined && p.trim() !== '' ? Number(p) : NaN);
  const major = whole(parts[0]);
  const minor = whole(parts[1]);
  const patch = whole(parts[2]);
  return {
    majorVersion: Number.isInteger(major) && major !== 0 ? major : 1,
    minorVersion: Number.isInteger(minor) ? minor : 0,
    patchVersion: Number.isInteger(patch) ? patch : 0,
  };
}

export function readPackageVersion(rootDir: string): string | null {
  const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' && pkg.version ? pkg.version : null;
}

export function readGitCommit(rootDir: string): string {
  try {
    const gitDir = path.join(rootDir, '.git');
    const headFile = path.join(gitDir, 'HEAD');
    if (!fs.existsSync(headFile)) return 'unknown';
    const head = fs.readFileSync(headFile, 'utf8').trim();
    if (head.startsWith('ref:')) {
      const refFile = path.join(gitDir, head.slice(4).trim());
      if (!fs.existsSync(refFile)) return 'unknown';
      return fs.readFileSync(refFile, 'utf8').trim().slice(0, 7);
    }
    return head.slice(0, 7);
  } catch {
    return 'unknown';
  }
}

export function generate(rootDir: string = APP_ROOT, now: Date = new Date()): BuildInfo | null {
  try {
    let version = '1.0.0';
    try {
      version = readPackageVersion(rootDir) ?? '1.0.0';
    } catch {
      /* the package file is optional here: fall back to 1.0.0 */
    }
    const record: BuildInfo = {
      version,
      buildNumber: buildNumberOf(now),
      buildTime: now.toISOString(),
      gitCommit: readGitCommit(rootDir),
      ...splitVersionLeadingDigits(version),
    };
    const dir = path.join(rootDir, BUILD_INFO_DIR);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, BUILD_INFO_FILE), JSON.stringify(record, null, 2), 'utf8');
    console.log('✅ 构建信息已生成:', record);
    return record;
  } catch (error) {
    console.error('生成构建信息失败:', error);
    return null;
  }
}

export function versionStamp(version: string, buildNumber: string, isoTime: string): string {
  return (
    `<!-- 版本信息 - Build ${buildNumber} -->\n` +
    `  <meta name="version" content="${version}">\n` +
    `  <meta name="build" content="${buildNumber}">\n` +
    `  <meta name="build-time" content="${isoTime}">`
  );
}

const STAMP_PATTERN = /<!-- 版本信息[\s\S]*?<meta name="build-time"[^>]*>/;

export function injectVersionToHtml(rootDir: string = APP_ROOT, now: Date = new Date()): boolean {
  try {
    let version = '1.0.0';
    try {
      version = readPackageVersion(rootDir) ?? '1.0.0';
    } catch {
      /* same fallback as the record */
    }
    const buildNumber = buildNumberOf(now);
    const stamp = versionStamp(version, buildNumber, now.toISOString());
    const pageFile = path.join(rootDir, PAGE_FILE);
    let html = fs.readFileSync(pageFile, 'utf8');
    if (html.includes('版本信息') && STAMP_PATTERN.test(html)) {
      html = html.replace(STAMP_PATTERN, stamp);
    } else {
      const head = /<head[^>]*>/i.exec(html);
      if (!head) throw new Error('页面文件没有 <head> 标签');
      const at = head.index + head[0].length;
      html = html.slice(0, at) + '\n  ' + stamp + html.slice(at);
    }
    fs.writeFileSync(pageFile, html, 'utf8');
    console.log(`✅ HTML版本信息已更新: v${version} (Build ${buildNumber})`);
    return true;
  } catch (error) {
    console.error('更新HTML版本失败:', error);
    return false;
  }
}

/** Read once by the host at start: the generated file, else a record built from the package file, else 1.0.0. */
export function readBuildInfo(rootDir: string = APP_ROOT, now: Date = new Date()): BuildInfo {
  const file = path.join(rootDir, BUILD_INFO_DIR, BUILD_INFO_FILE);
  if (fs.existsSync(file)) {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as BuildInfo;
    } catch (error) {
      console.error('[BuildInfo] 构建信息文件无法解析:', error);
    }
  }
  const fallback = (version: string): BuildInfo => ({
    version,
    buildNumber: '000000000000',
    buildTime: now.toISOString(),
    ...splitVersionWhole(version),
  });
  try {
    return fallback(readPackageVersion(rootDir) ?? '1.0.0');
  } catch (error) {
    console.warn('[BuildInfo] 无法读取版本信息，使用 1.0.0:', error);
    return { ...fallback('1.0.0'), majorVersion: 1, minorVersion: 0, patchVersion: 0 };
  }
}

// Run as a script (after `vite build`): write the record, then stamp the built page.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const ok = generate() !== null && injectVersionToHtml();
  process.exitCode = ok ? 0 : 1;
}
