/**
 * The drawings as PNG pictures. A browser parses each SVG picture as a document on its main thread,
 * which a phone feels on a screen of pictures; a PNG it decodes aside. Rendering a drawing with text
 * loads its fonts, and putting it in a palette takes some hundred milliseconds more at full width, so
 * each picture is rendered once, off the event loop, and kept: in memory, and in a folder that
 * outlives the process (a new database draws the same pictures, so tests and restarts find them there).
 */
import { pngQuantize } from '@napi-rs/image';
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CaptionFonts {
  /** The family the captions are set in where the drawing's own choices are missing. */
  family: string;
  files: string[];
}

/** A font's file, family and style as fontconfig lists them. */
interface Listed {
  file: string;
  family: string;
  style: string;
}

/** Where Debian's fonts-noto-cjk puts its files, for a machine without fontconfig's tools. */
const NOTO_FOLDER = '/usr/share/fonts/opentype/noto';

/**
 * The Chinese fonts fontconfig knows, Noto Sans CJK first, regular and bold of one family; none where
 * a Chinese font is missing (the pictures then carry their shapes without the captions).
 */
export function findCaptionFonts(): CaptionFonts | null {
  let listing: string;
  try {
    listing = execFileSync('fc-list', [':lang=zh-cn', '-f', '%{file}|%{family[0]}|%{style[0]}\\n'], {
      encoding: 'utf8',
      timeout: 5000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    const files = ['Regular', 'Bold']
      .map((style) => `${NOTO_FOLDER}/NotoSansCJK-${style}.ttc`)
      .filter(existsSync);
    return files.length ? { family: 'Noto Sans CJK SC', files } : null;
  }
  const fonts: Listed[] = listing
    .split('\n')
    .map((line) => line.split('|'))
    .filter((parts) => parts.length === 3 && parts[0])
    .map(([file, family, style]) => ({ file, family, style }));
  const rank = (font: Listed) =>
    font.family === 'Noto Sans CJK SC' ? 0 : /Sans/.test(font.family) && !/Mono/.test(font.family) ? 1 : 2;
  const chosen = [...fonts].sort((a, b) => rank(a) - rank(b))[0];
  if (!chosen) return null;
  const sameFamily = fonts.filter((font) => font.family === chosen.family);
  const regular = sameFamily.find((font) => !/Bold/i.test(font.style)) ?? chosen;
  const bold = sameFamily.find((font) => /^Bold$/i.test(font.style));
  return { family: chosen.family, files: [...new Set([regular.file, ...(bold ? [bold.file] : [])])] };
}

/** Pictures kept in memory, the least recently used going first past the limit. */
class Recent {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  private readonly sizes = new Map<string, number>();

  constructor(private readonly limit: number) {}

  get(key: string): Promise<Buffer> | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: Promise<Buffer>): void {
    this.entries.set(key, entry);
    entry.then(
      (png) => this.count(key, png.length),
      () => this.entries.delete(key),
    );
  }

  private count(key: string, size: number): void {
    if (!this.entries.has(key)) return;
    this.sizes.set(key, size);
    this.bytes += size;
    for (const [old] of this.entries) {
      if (this.bytes <= this.limit || old === key) break;
      this.bytes -= this.sizes.get(old) ?? 0;
      this.sizes.delete(old);
      this.entries.delete(old);
    }
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Part of every picture's key: a new renderer or encoding may draw differently. */
const RENDERER = 'resvg-2 palette-1';

/**
 * The picture with a palette of at most 256 colours: the drawings' flat colours, soft gradients and
 * captions fit one with next to no change, at a fifth of the size or less. Where the quantiser
 * fails or gains nothing, the full-colour picture is kept.
 */
async function paletted(png: Buffer): Promise<Buffer> {
  try {
    const smaller = await pngQuantize(png);
    return smaller.length < png.length ? smaller : png;
  } catch {
    return png;
  }
}

export interface Rasteriser {
  /** The drawing as a PNG `width` pixels wide, its height in the drawing's proportions. */
  png(svg: string, width: number): Promise<Buffer>;
}

/**
 * Renders drawings into PNGs kept in memory (up to `memoryBytes`) and, where `folder` is given, as
 * files named by what they show. `fonts` are looked for on the first picture.
 */
export function rasteriser(options: {
  folder: string | null;
  fonts?: () => CaptionFonts | null;
  memoryBytes?: number;
}): Rasteriser {
  const kept = new Recent(options.memoryBytes ?? 64 * 1024 * 1024);
  let fonts: CaptionFonts | null | undefined;
  const fontsNow = () => (fonts === undefined ? (fonts = (options.fonts ?? findCaptionFonts)()) : fonts);

  function renderOptions(svg: string, width: number): ResvgRenderOptions {
    const found = fontsNow();
    // A drawing without text needs no fonts, and loading them is most of the work.
    const font =
      found && svg.includes('<text')
        ? {
            loadSystemFonts: false,
            fontFiles: found.files,
            defaultFontFamily: found.family,
            sansSerifFamily: found.family,
          }
        : { loadSystemFonts: false };
    return { font, fitTo: { mode: 'width', value: width }, logLevel: 'off' };
  }

  function fromFolder(file: string | null): Buffer | null {
    if (!file) return null;
    try {
      const png = readFileSync(file);
      return png.subarray(0, 8).equals(PNG_SIGNATURE) ? png : null;
    } catch {
      return null;
    }
  }

  function intoFolder(file: string | null, png: Buffer): void {
    if (!file || !options.folder) return;
    try {
      mkdirSync(options.folder, { recursive: true });
      // Written aside and renamed: another process reading the folder never sees half a picture.
      const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      writeFileSync(aside, png);
      renameSync(aside, file);
    } catch {
      // A folder that cannot be written only costs the next process a render.
    }
  }

  async function render(svg: string, width: number, file: string | null): Promise<Buffer> {
    const stored = fromFolder(file);
    if (stored) return stored;
    const png = await paletted((await renderAsync(svg, renderOptions(svg, width))).asPng());
    intoFolder(file, png);
    return png;
  }

  return {
    png(svg, width) {
      const key = createHash('sha256')
        .update(`${RENDERER}\n${width}\n${JSON.stringify(fontsNow())}\n${svg}`)
        .digest('hex');
      const known = kept.get(key);
      if (known) return known;
      const file = options.folder ? join(options.folder, `${key}.png`) : null;
      const made = render(svg, width, file);
      kept.set(key, made);
      return made;
    },
  };
}
