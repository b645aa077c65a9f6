/*
 * Inspects the test build in `dist-test` on disk, with no browser page involved. The manifest and
 * the page list are read while the module loads, so the build must be there before the tests are
 * collected. The first test follows chunk imports through the manifest, the second looks for
 * compressed copies beside the assets, and the third holds the licence list against the packages
 * found in the manifest.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const dist = join(import.meta.dirname, '..', 'dist-test');
const manifest: Record<string, Chunk> = JSON.parse(
  readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
);
/**
 * Takes the pages from the source text: `import('./a/b.vue')` gives `src/a/b.vue`, the form of the
 * manifest's keys. An import written with double quotes or another prefix would not be found.
 */
const pageFiles = [
  ...readFileSync(join(import.meta.dirname, '..', 'src', 'pages.ts'), 'utf8').matchAll(
    /import\('\.\/(.+?)'\)/g,
  ),
].map((m) => `src/${m[1]}`);

/** Every chunk the entry loads before anything runs: its static imports, followed through. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  // Stops at chunks already visited, so that chunks importing each other do not recurse for ever.
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(next, seen);
  return seen;
}

describe('the app build', () => {
  it('loads every page lazily: the entry chunk imports no page', () => {
    // Without a lower bound, a pattern that matches nothing would let both loops below pass unrun.
    expect(pageFiles.length).toBeGreaterThan(40);
    const entry = manifest['index.html'];
    expect(entry?.isEntry).toBe(true);
    const loadedAtStart = staticClosure('index.html');
    for (const page of pageFiles)
      expect(loadedAtStart.has(page), `${page} is loaded by the entry`).toBe(false);
    const lazy = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));
    for (const page of pageFiles) expect(lazy.has(page), `${page} is not lazy`).toBe(true);
  });

  it('leaves a brotli and a gzip copy beside every script and sheet worth compressing', () => {
    const assets = join(dist, 'assets');
    const texts = readdirSync(assets).filter(
      (name) => /\.(js|css)$/.test(name) && statSync(join(assets, name)).size >= 1024,
    );
    expect(texts.length).toBeGreaterThan(20);
    for (const name of texts)
      for (const copy of [`${name}.br`, `${name}.gz`])
        expect(existsSync(join(assets, copy)), `${copy} is missing`).toBe(true);
  });

  it('writes the licence of every package it ships, the lazily loaded and the service worker’s too', () => {
    const list: { name: string; version: string; license: string }[] = JSON.parse(
      readFileSync(join(dist, 'licenses.json'), 'utf8'),
    );
    const names = list.map((entry) => entry.name);
    for (const name of [
      'vue',
      '@vue/runtime-dom',
      'vant',
      'dompurify',
      'leaflet',
      'gcoord',
      'workbox-precaching',
    ])
      expect(names).toContain(name);
    expect(list.filter((entry) => entry.license === 'UNKNOWN' || !entry.version)).toEqual([]);
    const chunked = Object.keys(manifest)
      .map((key) => /node_modules\/((?:@[^/]+\/)?[^./][^/]*)\//.exec(key)?.[1])
      .filter((name): name is string => !!name);
    expect(chunked.length).toBeGreaterThan(0);
    for (const name of chunked) expect(names, `${name} has a chunk of its own`).toContain(name);
  });
});
