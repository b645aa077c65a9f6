import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { dataFolderOf } from '../launch.ts';
import { defaultDbFile } from '../settings.ts';
import { standInKeyFile, standInKeys } from './keys.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-stand-in-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One process that takes the stand-in's keys from the folder and prints what it got. */
async function takeKeys(folder: string): Promise<string> {
  const module = join(import.meta.dirname, 'keys.ts');
  // With `-e` there is no script path, so the folder arrives as `process.argv[1]`. Standard error
  // is inherited, which puts a child's failure into the test's own output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `import(${JSON.stringify(module)}).then((m) => { const k = m.standInKeys(m.standInKeyFile(process.argv[1])); console.log(JSON.stringify([k.alipay.walletPublicKey, k.wxpay.apiV3Key])); })`,
      folder,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number];
  expect(code).toBe(0);
  return out.trim();
}

it('makes the keys once, however many processes start together, and keeps them to the owner', async () => {
  // Not created here: `standInKeys` has to make the folder itself, also while others are doing the
  // same.
  const folder = join(dir, 'data');
  const taken = await Promise.all(Array.from({ length: 6 }, () => takeKeys(folder)));
  // Keys are random, so two processes that each kept their own would print different lines and the
  // set would hold more than one.
  expect(new Set(taken).size).toBe(1);
  // Nothing but the one file, readable by its owner only; a later start reads the same keys.
  expect(readdirSync(folder)).toEqual(['wallet-stand-in.json']);
  // The mask drops the file type bits and leaves the permissions, 0o600.
  expect(statSync(standInKeyFile(folder)).mode & 0o777).toBe(0o600);
  const again = standInKeys(standInKeyFile(folder));
  expect(JSON.stringify([again.alipay.walletPublicKey, again.wxpay.apiV3Key])).toBe(taken[0]);
  // 16 random bytes written as hex give 32 characters, one byte each.
  expect(Buffer.byteLength(again.wxpay.apiV3Key)).toBe(32);
}, 30_000);

it.each([
  ['/srv/velmora/data/velmora.db', '/srv/velmora/data'],
  ['postgres://velmora@db.internal/velmora', dirname(defaultDbFile)],
])('keeps the keys of the database %s in %s', (dbFile, folder) => {
  expect(dataFolderOf(dbFile)).toBe(folder);
});
