// Draws public/img/jump.gif, the small animated picture of the loading blocks: three dots that hop in turn.
import { writeFileSync } from 'node:fs';

const W = 40;
const H = 20;
const FRAMES = 6;
const palette = [
  [255, 255, 255],
  [65, 206, 169],
  [170, 232, 214],
  [0, 0, 0],
];

/**
 * Gives palette indexes row by row, so pixel (x, y) sits at y * W + x.
 */
function frame(index: number): number[] {
  const pixels = new Array(W * H).fill(0);
  for (let dot = 0; dot < 3; dot++) {
    // Each dot runs two frames behind the one before, so they peak at frames 0, 2 and 4. Adding
    // FRAMES keeps the remainder from going negative: frame 0, dot 2 gives (0 - 4 + 6) % 6 = 2, at
    // rest.
    const phase = (index - dot * 2 + FRAMES) % FRAMES;
    const lift = phase === 0 ? 5 : phase === 1 ? 3 : 0;
    const cx = 8 + dot * 12;
    const cy = 13 - lift;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        if (d <= 10) pixels[y * W + x] = lift ? 1 : 2;
      }
  }
  return pixels;
}

/** LZW without compression: a clear code before every two pixels keeps the code width at 3 bits. */
function lzw(pixels: number[]): number[] {
  const codes: number[] = [];
  for (let i = 0; i < pixels.length; i += 2) codes.push(4, ...pixels.slice(i, i + 2));
  codes.push(5);
  const bytes: number[] = [];
  let bits = 0;
  let count = 0;
  for (const code of codes) {
    // Codes are packed low bits first, and a code may straddle two bytes.
    bits |= code << count;
    count += 3;
    while (count >= 8) {
      bytes.push(bits & 0xff);
      bits >>= 8;
      count -= 8;
    }
  }
  if (count) bytes.push(bits & 0xff);
  const blocks: number[] = [];
  // A GIF data block holds at most 255 bytes behind its length. Here 800 pixels make 1201 codes,
  // 3603 bits, 451 bytes: blocks of 255 and 196.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  return [2, ...blocks, 0];
}

/**
 * GIF stores 16-bit numbers low byte first: 40 becomes [40, 0].
 */
const word = (n: number) => [n & 0xff, n >> 8];
const out: number[] = [
  ...Buffer.from('GIF89a'),
  ...word(W),
  ...word(H),
  0xf1,
  0,
  0,
  ...palette.flat(),
  ...[0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0],
];
for (let i = 0; i < FRAMES; i++) {
  out.push(0x21, 0xf9, 4, 0x05, ...word(12), 0, 0);
  out.push(0x2c, ...word(0), ...word(0), ...word(W), ...word(H), 0, ...lzw(frame(i)));
}
out.push(0x3b);
writeFileSync(new URL('../public/img/jump.gif', import.meta.url), Buffer.from(out));
