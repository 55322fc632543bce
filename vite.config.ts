import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import type { ComponentResolver, ComponentResolverObject } from 'unplugin-vue-components/types';

// The host serves the shipped data folder itself, so the page build carries only code and styles. The control
// kit's components are taken one by one, with their styles, from the templates that use them.

const KIT_COMPONENTS = path.resolve('node_modules/element-plus/es/components');

/** Exported name → the kit's own module of that component (`element-plus/es/components/table/index.mjs` for ElTableColumn). */
function kitModules(): Map<string, string> {
  const modules = new Map<string, string>();
  for (const folder of fs.readdirSync(KIT_COMPONENTS)) {
    const file = path.join(KIT_COMPONENTS, folder, 'index.mjs');
    if (!fs.existsSync(file)) continue;
    for (const list of fs.readFileSync(file, 'utf8').matchAll(/export \{([^}]*)\}/g)) {
      for (const item of list[1]!.split(',')) {
        const exported = item.trim().split(/\s+as\s+/).pop();
        if (exported && !modules.has(exported)) modules.set(exported, `element-plus/es/components/${folder}/index.mjs`);
      }
    }
  }
  return modules;
}

/**
 * The kit's resolver, with each component taken from its own module instead of the kit's index, so that the
 * build can tell which components the start page uses and which only a screen loaded later does.
 */
function kitResolvers(): ComponentResolver[] {
  let modules: Map<string, string> | null = null;
  return (ElementPlusResolver({ importStyle: 'css' }) as ComponentResolverObject[]).map((resolver) => ({
    ...resolver,
    resolve: async (name: string) => {
      const found = await resolver.resolve(name);
      if (!found || typeof found === 'string' || found.from !== 'element-plus/es') return found;
      const own = (modules ??= kitModules()).get(found.name ?? name);
      return own ? { ...found, from: own } : found;
    },
  }));
}

/**
 * The kit's index re-exports every component; what the page takes from it decides what stays, so it makes
 * nothing reachable by itself, and it stays out of the library chunk (whatever it keeps would follow it).
 */
const isKitIndex = (id: string) => id.endsWith('element-plus/es/index.mjs');

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[]; code: string | null } | null;

const REEXPORT = /export\s+(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})\s+from\s+(['"])[^'"]+\1\s*;?/g;
const COMMENTS = /\/\*[\s\S]*?\*\/|\/\/[^\n]*/g;

/**
 * A library's module that only passes on the exports of others (the schema library's `value` index, …). What a
 * start module takes through it is what the start needs; the rest of what it names may serve only screens
 * loaded later. So like the kit's index it makes nothing reachable by itself, and stays out of the library
 * chunk, which would take along all that it imports; the build places what lies behind it by its use.
 */
const passesOnOnly = (id: string, infoOf: ModuleInfoOf): boolean => {
  const code = id.includes('node_modules/') ? infoOf(id)?.code : null;
  return !!code && code.replace(COMMENTS, '').replace(REEXPORT, '').trim() === '';
};

/**
 * Libraries go into chunks of their own, kept by the browser's cache across updates of the program: the
 * pinyin dictionary, fetched once the first screen is up, and every library that the entry imports (the
 * framework, the control kit's components of the start page, the database library, …), loaded side by side
 * with the page's code. A library that only a screen loaded later imports stays with that screen.
 */
function startChunks() {
  const atStart = new Map<string, boolean>();
  /** Whether the entry reaches the module through static imports alone. */
  const reachedAtStart = (id: string, infoOf: ModuleInfoOf): boolean => {
    const known = atStart.get(id);
    if (known !== undefined) return known;
    // Within a cycle a module counts as not reached; at worst a library then stays with the page's code.
    atStart.set(id, false);
    const info = infoOf(id);
    const reached =
      !!info &&
      (info.isEntry ||
        info.importers.some((importer) => !isKitIndex(importer) && !passesOnOnly(importer, infoOf) && reachedAtStart(importer, infoOf)));
    atStart.set(id, reached);
    return reached;
  };
  return (id: string, { getModuleInfo }: { getModuleInfo: ModuleInfoOf }): string | undefined => {
    const packagePath = id.split('node_modules/').pop();
    if (!id.includes('node_modules/') || !packagePath) return undefined;
    if (packagePath.startsWith('pinyin-pro/')) return 'pinyin';
    if (isKitIndex(id) || passesOnOnly(id, getModuleInfo)) return undefined;
    return reachedAtStart(id, getModuleInfo) ? 'vendor' : undefined;
  };
}

export default defineConfig({
  plugins: [
    vue(),
    Components({
      resolvers: kitResolvers(),
      dirs: [],
      dts: false,
    }),
  ],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      // The application, and the small page of the batch window that it opens.
      input: { main: path.resolve('index.html'), batchConfirm: path.resolve('batch-confirm.html') },
      output: { manualChunks: startChunks() },
    },
  },
});
