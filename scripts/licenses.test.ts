/*
 * Checks how the licence list is built, from module id to package, from manifest to licence, and
 * from a set of ids to the finished list. The first two and the Workbox check work on plain
 * values; the list needs real files, so a small node_modules tree is written to a temporary folder
 * and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { licenseOf, packageOf, packagesOf, workboxPackagesIn } from './licenses.ts';

describe('the package of a bundled module', () => {
  // The rows cover what has to be cut from an id: a leading NUL, a query, and backslashes, which
  // become slashes even in the root returned. A scoped name keeps both of its parts.
  it.each([
    ['/app/node_modules/vue/dist/vue.runtime.esm-bundler.js', 'vue', '/app/node_modules/vue'],
    ['/app/node_modules/@vant/use/dist/index.esm.mjs', '@vant/use', '/app/node_modules/@vant/use'],
    // The copy nested under another package is the one shipped.
    ['/app/node_modules/a/node_modules/b/index.js', 'b', '/app/node_modules/a/node_modules/b'],
    ['/app/node_modules/vant/es/button/index.css?used', 'vant', '/app/node_modules/vant'],
    [
      '\0/app/node_modules/leaflet/dist/leaflet-src.js?commonjs-module',
      'leaflet',
      '/app/node_modules/leaflet',
    ],
    ['C:\\app\\node_modules\\gcoord\\dist\\gcoord.esm.js', 'gcoord', 'C:/app/node_modules/gcoord'],
  ])('%s comes from %s', (id, name, root) => {
    expect(packageOf(id)).toEqual({ name, root });
  });

  // Two of these have no node_modules folder in their path; the third has one, but .vite inside it
  // is a cache and not a package.
  it.each(['/app/src/main.ts', '\0vite/preload-helper.js', '/app/node_modules/.vite/deps/chunk.js'])(
    '%s is no package',
    (id) => expect(packageOf(id)).toBeNull(),
  );
});

describe('the licence a package.json names', () => {
  // A blank licence counts as none, and several old-style entries are joined with OR in brackets.
  it.each([
    [{ license: 'MIT' }, 'MIT'],
    [{ license: '(MPL-2.0 OR Apache-2.0)' }, '(MPL-2.0 OR Apache-2.0)'],
    [{ license: { type: 'BSD-2-Clause' } }, 'BSD-2-Clause'],
    [{ licenses: [{ type: 'MIT' }] }, 'MIT'],
    [{ licenses: [{ type: 'MIT' }, 'Apache-2.0'] }, '(MIT OR Apache-2.0)'],
    [{ license: ' ' }, 'UNKNOWN'],
    [{}, 'UNKNOWN'],
  ])('%j is %s', (manifest, license) => expect(licenseOf(manifest)).toBe(license));
});

describe('the list of shipped packages', () => {
  // Made while the tests are collected, since the packages below are written at that point too.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-licences-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const pkg = (path: string, manifest: object, files: Record<string, string> = {}) => {
    const root = join(dir, 'node_modules', path);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
    return root;
  };
  // The root is kept to be passed in again as an extra one. Its notice is the third line of the
  // licence, so the lines before it must be skipped.
  const zed = pkg(
    'zed',
    { name: 'zed', version: '2.0.0', license: 'MIT' },
    {
      LICENSE: 'MIT License\n\nCopyright (c) 2020 Zed Ltd\n\nPermission is hereby granted…',
    },
  );
  pkg(
    '@scope/alpha',
    {
      name: '@scope/alpha',
      version: '1.0.0',
      license: 'Apache-2.0',
      author: 'Ann Lee <ann@example.com> (https://example.com)',
    },
    {
      'LICENSE.txt': 'Apache License\n"Licensor" shall mean the copyright owner',
    },
  );
  pkg('old', { name: 'old', version: '0.1.0', licenses: [{ type: 'BSD-3-Clause' }] });
  // Same name as the outer package but another version, so both must be listed.
  pkg('zed/node_modules/zed', { name: 'zed', version: '1.0.0', license: 'ISC' });

  it('names each package once, sorted, with its notice or else its author, two versions apart', () => {
    const ids = [
      `${dir}/node_modules/zed/index.js`,
      `${dir}/node_modules/zed/lib/more.js`,
      `${dir}/node_modules/@scope/alpha/index.mjs`,
      `${dir}/node_modules/zed/node_modules/zed/index.js`,
      `${dir}/src/main.ts`,
      `${dir}/node_modules/missing/index.js`,
    ];
    // Six ids and two extra roots give four entries: our own source and the folder without a
    // package.json drop out, and zed 2.0.0, reached three times, appears once. Equal names are
    // ordered by version.
    expect(packagesOf(ids, [join(dir, 'node_modules/old'), zed])).toEqual([
      { name: '@scope/alpha', version: '1.0.0', license: 'Apache-2.0', copyright: '© Ann Lee' },
      { name: 'old', version: '0.1.0', license: 'BSD-3-Clause' },
      { name: 'zed', version: '1.0.0', license: 'ISC' },
      { name: 'zed', version: '2.0.0', license: 'MIT', copyright: 'Copyright (c) 2020 Zed Ltd' },
    ]);
  });
});

it('finds the Workbox packages a service worker carries by their marks', () => {
  const code =
    'try{self["workbox:core:7.4.1"]&&_()}catch(t){}…try{self["workbox:precaching:7.4.1"]&&_()}catch(t){}' +
    'try{self["workbox:core:7.4.1"]&&_()}catch(t){}try{self["workbox:cacheable-response:7.4.1"]&&_()}catch(t){}';
  // The order is that of first appearance, not alphabetical, and the second core mark adds
  // nothing.
  expect(workboxPackagesIn(code)).toEqual([
    'workbox-core',
    'workbox-precaching',
    'workbox-cacheable-response',
  ]);
  expect(workboxPackagesIn('self.addEventListener("fetch", () => {})')).toEqual([]);
});
