/*
 * Renders drawings through the rasteriser and checks the PNGs that come back: their size,
 * captions, colours, and reuse from memory and from a folder. Tests that must not depend on the
 * machine's fonts pass a `fonts` function returning null. Folders made on the way are collected in
 * one list, which is emptied after each test.
 */
import { Transformer } from '@napi-rs/image';
import { Resvg } from '@resvg/resvg-js';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pngSize } from '../test/pictures.ts';
import { productPicture } from './draw.ts';
import { findCaptionFonts, rasteriser } from './raster.ts';

const folders: string[] = [];
function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
  folders.push(folder);
  return folder;
}
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * View 1 carries the caption and view 2 is a close-up without text, so the second looks the same
 * whatever fonts exist.
 */
const captioned = productPicture('沪牌车主专享 汽车镀晶套装', 200, 'car', 1);
const uncaptioned = productPicture('沪牌车主专享 汽车镀晶套装', 200, 'car', 2);

/** A PNG's pixels as RGB, whether it was stored with an alpha channel or not. */
async function rgb(png: Buffer, pixels: number): Promise<Uint8Array> {
  const raw = await new Transformer(png).rawPixels();
  const channels = raw.length / pixels;
  // `channels` is 4 with alpha and 3 without. With 4, output index 4 reads raw[1 * 4 + 1], the
  // green of the second pixel, and alpha is skipped.
  return Uint8Array.from({ length: pixels * 3 }, (_, i) => raw[Math.floor(i / 3) * channels + (i % 3)]);
}

describe('drawings rendered as PNG', () => {
  it('renders at the width asked, in the drawing’s proportions', async () => {
    const png = await rasteriser({ folder: null }).png(captioned, 540);
    expect(pngSize(png)).toEqual({ width: 540, height: 540 });
  });

  // Skipped on machines without a suitable font, where both renderings would leave the caption
  // out.
  it.runIf(findCaptionFonts())('draws the Chinese caption with a font the machine has', async () => {
    const withFonts = await rasteriser({ folder: null }).png(captioned, 300);
    const without = await rasteriser({ folder: null, fonts: () => null }).png(captioned, 300);
    expect(withFonts.equals(without)).toBe(false);
  });

  it('keeps the drawing’s colours in a palette picture', async () => {
    const fonts = findCaptionFonts();
    // The fonts are looked up once and used for both renderings, so any difference comes from the
    // palette and not from the lettering.
    const png = await rasteriser({ folder: null, fonts: () => fonts }).png(captioned, 540);
    // Byte 25 follows the 8-byte signature, the chunk's length and type (8), width and height (8)
    // and the bit depth (1).
    expect(png[25]).toBe(3); // colour type: indexed
    const fullColour = new Resvg(captioned, {
      fitTo: { mode: 'width', value: 540 },
      font: fonts
        ? { loadSystemFonts: false, fontFiles: fonts.files, defaultFontFamily: fonts.family }
        : { loadSystemFonts: false },
    })
      .render()
      .asPng();
    const [ours, theirs] = await Promise.all([png, fullColour].map((file) => rgb(file, 540 * 540)));
    // No channel may drift far: banding or a palette short of the drawing's colours would.
    expect(
      ours.reduce((most, value, i) => Math.max(most, Math.abs(value - theirs[i])), 0),
    ).toBeLessThanOrEqual(16);
  });

  it('still renders the picture, captions left out, where no Chinese font is found', async () => {
    const png = await rasteriser({ folder: null, fonts: () => null }).png(captioned, 200);
    expect(pngSize(png)).toEqual({ width: 200, height: 200 });
  });

  it('renders each picture once and keeps it in the folder for the next process', async () => {
    const folder = newFolder();
    const first = rasteriser({ folder, fonts: () => null });
    const [a, b] = await Promise.all([first.png(uncaptioned, 120), first.png(uncaptioned, 120)]);
    // `toBe` asks for the very same buffer: two requests made at once must share one rendering,
    // not just get equal bytes.
    expect(a).toBe(b);
    expect(readdirSync(folder)).toHaveLength(1);

    // A new rasteriser on the same folder plays the next process. The file count must stay at one.
    const next = rasteriser({ folder, fonts: () => null });
    expect((await next.png(uncaptioned, 120)).equals(a)).toBe(true);
    expect(readdirSync(folder)).toHaveLength(1);
  });

  it('renders anew over a damaged file, and without a folder it can write', async () => {
    const folder = newFolder();
    const made = await rasteriser({ folder, fonts: () => null }).png(uncaptioned, 100);
    const [file] = readdirSync(folder);
    writeFileSync(join(folder, file), 'not a picture');
    // A new rasteriser is used here, so the picture cannot come from the memory of the one that
    // made it.
    const again = await rasteriser({ folder, fonts: () => null }).png(uncaptioned, 100);
    expect(again.equals(made)).toBe(true);

    // An ordinary file stands where the parent folder should be, so no folder can be created
    // beneath it, whatever rights the process has. The picture must still be returned.
    const blocked = join(newFolder(), 'file');
    writeFileSync(blocked, '');
    const unwritable = await rasteriser({ folder: join(blocked, 'pictures'), fonts: () => null }).png(
      uncaptioned,
      100,
    );
    expect(unwritable.equals(made)).toBe(true);
  });
});
