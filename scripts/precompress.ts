import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|json|webmanifest|svg|html)$/;
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `name.br` and `name.gz` beside one file, each only where it comes out smaller. */
export async function compressFile(path: string): Promise<void> {
  const original = await readFile(path);
  if (original.length < SMALLEST) return;
  const [br, gzipped] = await Promise.all([
    brotli(original, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gz(original, { level: 9 }),
  ]);
  const worth = (copy: Buffer) => copy.length < original.length * 0.9;
  await Promise.all([
    worth(br) && writeFile(`${path}.br`, br),
    worth(gzipped) && writeFile(`${path}.gz`, gzipped),
  ]);
}

/**
 * The build leaves a brotli and a gzip copy beside every script, sheet, JSON, SVG and page, so that
 * the gateway sends the smallest one the browser accepts without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last, once every other plugin (the service worker's among them) has written its files.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const work: Promise<void>[] = [];
        for await (const path of filesUnder(outDir))
          if (COMPRESSIBLE.test(path)) work.push(compressFile(path));
        await Promise.all(work);
      },
    },
  };
}
