import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** An open-source package whose code the build ships, with the licence it ships under. */
export interface ShippedPackage {
  name: string;
  version: string;
  /** The SPDX expression of its package.json ("UNKNOWN" when it names none). */
  license: string;
  /** The first copyright line of its licence file, when it has one. */
  copyright?: string;
}

const NODE_MODULES = '/node_modules/';

/** The package a bundled module comes from, and the folder holding its package.json; null for our own. */
export function packageOf(moduleId: string): { name: string; root: string } | null {
  const id = moduleId.replace(/^\0/, '').split('?')[0].replace(/\\/g, '/');
  const at = id.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const parts = id.slice(at + NODE_MODULES.length).split('/');
  const name = parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  if (!name || name === '.vite' || name === '.cache') return null;
  return { name, root: id.slice(0, at + NODE_MODULES.length) + name };
}

interface Manifest {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: Array<{ type?: string } | string>;
  author?: string | { name?: string };
}

/** The licence a package.json names, in its modern or its old forms. */
export function licenseOf(manifest: Manifest): string {
  const named = manifest.license;
  if (typeof named === 'string' && named.trim()) return named.trim();
  if (named && typeof named === 'object' && named.type) return named.type;
  const old = (manifest.licenses ?? [])
    .map((entry) => (typeof entry === 'string' ? entry : entry.type))
    .filter((type): type is string => !!type);
  if (old.length) return old.length === 1 ? old[0] : `(${old.join(' OR ')})`;
  return 'UNKNOWN';
}

const LICENSE_FILE = /^(licen[sc]e|copying)(\.(md|txt|markdown))?$/i;

/** "Copyright (c) 2018 …", "Copyright 2018 …", "(c) 2018 …", "© …"; not the word inside a licence's terms. */
const COPYRIGHT_LINE = /^(copyright\s*(\(c\)|©|\d{4})|\(c\)\s*\d{4}|©)/i;

function copyrightOf(root: string, manifest: Manifest): string | undefined {
  const file = readdirSync(root).find((name) => LICENSE_FILE.test(name));
  const line = file
    ? readFileSync(join(root, file), 'utf8')
        .split('\n')
        .map((text) => text.trim())
        .find((text) => COPYRIGHT_LINE.test(text))
    : undefined;
  if (line) return line;
  // No notice in the licence file (an Apache text, say): its author as package.json names them.
  const author = typeof manifest.author === 'string' ? manifest.author : manifest.author?.name;
  const name = author?.replace(/<[^>]*>|\([^)]*\)/g, '').trim();
  return name ? `© ${name}` : undefined;
}

/** What the package in `root` says of itself. */
export function describePackage(root: string): ShippedPackage {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest;
  const copyright = copyrightOf(root, manifest);
  return {
    name: manifest.name ?? root.split('/').pop()!,
    version: manifest.version ?? '',
    license: licenseOf(manifest),
    ...(copyright && { copyright }),
  };
}

/** The packages of these module ids, once each, by name. */
export function packagesOf(moduleIds: Iterable<string>, extraRoots: Iterable<string> = []): ShippedPackage[] {
  const roots = new Map<string, string>();
  for (const id of moduleIds) {
    const found = packageOf(id);
    if (found && existsSync(join(found.root, 'package.json')))
      roots.set(`${found.name}\n${found.root}`, found.root);
  }
  for (const root of extraRoots) roots.set(root, root);
  const seen = new Map<string, ShippedPackage>();
  for (const root of roots.values()) {
    const shipped = describePackage(root);
    seen.set(`${shipped.name}@${shipped.version}`, shipped);
  }
  return [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

const require = createRequire(import.meta.url);

/** Helpers the build tools write into the bundle under virtual ids, and the package each comes from. */
const VIRTUAL_HELPERS: [RegExp, string][] = [
  [/^\0vite\//, 'vite'],
  [/^\0plugin-vue:/, '@vitejs/plugin-vue'],
];

const rootOf = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** Each Workbox module marks itself in the code it ships: `self["workbox:precaching:7.3.0"]`. */
const WORKBOX_MARK = /workbox:([a-z-]+):\d/g;

/** The Workbox packages whose code a service worker file carries. */
export function workboxPackagesIn(code: string): string[] {
  return [...new Set([...code.matchAll(WORKBOX_MARK)].map((match) => `workbox-${match[1]}`))];
}

/**
 * Writes `licenses.json` into the build: every package with a module in the bundle (its scripts and
 * style sheets) and the Workbox packages of the service worker, which is written after the bundle.
 */
export function bundledLicenses(): Plugin {
  let outDir = '';
  let ids: string[] | null = null;
  return {
    name: 'velmora-licenses',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      ids = [];
      for (const file of Object.values(bundle))
        if (file.type === 'chunk') ids.push(...Object.keys(file.modules));
      // A package our own code imports counts even when it only passes on another's exports, which
      // leaves it out of the chunks (`vue` passes on `@vue/runtime-dom`).
      for (const id of this.getModuleIds()) {
        const importers = this.getModuleInfo(id)?.importers ?? [];
        if (packageOf(id) && importers.some((importer) => !packageOf(importer))) ids.push(id);
      }
    },
    // After the service worker's plugin has written its files, before they are compressed.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (!ids) return;
        const worker = readdirSync(outDir)
          .filter((name) => /\.js$/.test(name))
          .flatMap((name) => workboxPackagesIn(readFileSync(join(outDir, name), 'utf8')));
        const helpers = VIRTUAL_HELPERS.filter(([virtual]) => ids!.some((id) => virtual.test(id))).map(
          ([, name]) => name,
        );
        const roots = [...new Set([...helpers, ...worker])].map(rootOf);
        writeFileSync(join(outDir, 'licenses.json'), `${JSON.stringify(packagesOf(ids, roots), null, 2)}\n`);
      },
    },
  };
}
