/*
 * Checks when the web build counts as stale, using real files in a temporary folder whose
 * modification times are set back by hand. The steps build on each other, so their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildIsStale } from './launch.ts';

const root = mkdtempSync(join(tmpdir(), 'velmora-launch-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes an empty file, with its folders, and dates it back; utimes counts in seconds, hence the
 * division.
 */
function file(path: string, secondsAgo: number): void {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), '');
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(join(root, path), at, at);
}

describe('npm start rebuilds the web app', () => {
  it('when the build is missing, or older than a source deep in a folder, and not otherwise', () => {
    const sources = [join(root, 'src'), join(root, 'index.html')];
    file('src/a/b/page.vue', 300);
    file('index.html', 300);
    expect(buildIsStale(join(root, 'dist'), sources)).toBe(true);

    file('dist/index.html', 100);
    // Folders count with their own times too, and creating entries has just stamped them with now.
    // Left so, they would look newer than the build of 100 seconds ago.
    utimesSync(join(root, 'src'), Date.now() / 1000 - 300, Date.now() / 1000 - 300);
    utimesSync(join(root, 'src/a'), Date.now() / 1000 - 300, Date.now() / 1000 - 300);
    utimesSync(join(root, 'src/a/b'), Date.now() / 1000 - 300, Date.now() / 1000 - 300);
    expect(buildIsStale(join(root, 'dist'), sources)).toBe(false);

    // Rewriting an existing file leaves its folders' times alone, so only the file three levels
    // down is newer than the build.
    file('src/a/b/page.vue', 10);
    expect(buildIsStale(join(root, 'dist'), sources)).toBe(true);
  });
});
