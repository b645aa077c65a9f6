import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The folder of a named export: `TabbarItem` is tabbar-item, `showConfirmDialog` is dialog. */
function folderOf(name: string): string {
  const api = /^(?:show|close)(?:Loading|Success|Fail|Confirm)?([A-Z]\w*)$/.exec(name);
  return kebab(api ? api[1] : name);
}

/** The style imports of the components a module takes from Vant; the ones that have no style are skipped. */
export function styleImports(code: string): string[] {
  const folders = new Set<string>();
  for (const match of code.matchAll(NAMED_IMPORT))
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name && !name.startsWith('type ')) folders.add(folderOf(name));
    }
  return [...folders]
    .filter((folder) => existsSync(join(vantEs, folder, 'style', 'index.mjs')))
    .map((folder) => `import 'vant/es/${folder}/style/index.mjs';`);
}

/**
 * Vant's styles per component a module imports, instead of the whole library sheet; the icon font,
 * which the sheet carries inline, becomes a file of its own that the browser fetches when an icon shows.
 */
export function vantStyles(): Plugin {
  return {
    name: 'velmora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      const imports = styleImports(code);
      return imports.length ? { code: `${imports.join('\n')}\n${code}`, map: null } : null;
    },
  };
}

/**
 * The icon sheet with its inline font moved to a file; the copy on a third-party host that it names
 * as a fallback goes (the security policy refuses it, and the app may be offline).
 */
export function iconFont(cacheDir: string): Plugin {
  return {
    name: 'velmora-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return null;
      const inline =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(code);
      if (!inline) return null;
      const font = Buffer.from(inline[1], 'base64');
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
      const file = join(cacheDir, name);
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true });
        writeFileSync(file, font);
      }
      const local = `url(${JSON.stringify(relative(dirname(id), file))}) format("woff2")`;
      return {
        code: code.replace(inline[0], local).replace(/,url\(\/\/[^)]*\) format\("woff"\)/, ''),
        map: null,
      };
    },
  };
}
