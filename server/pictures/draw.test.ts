/*
 * Checks where captionLines breaks names.
 */
import { describe, expect, it } from 'vitest';
import { captionLines } from './draw.ts';

describe('captions drawn on the product pictures', () => {
  // 玻璃水 and its next phrase would need 3 + 1 + 7 = 11 characters, so they part; 2L×4瓶 would be a
  // third line and is dropped.
  it.each([
    ['蝴蝶酥 经典原味 400g', ['蝴蝶酥 经典原味', '400g']],
    ['全包围汽车脚垫 TPE环保材质', ['全包围汽车脚垫', 'TPE环保材质']],
    ['玻璃水 -25℃防冻型 2L×4瓶', ['玻璃水', '-25℃防冻型']],
    ['沪牌车主专享 汽车镀晶套装 500ml', ['沪牌车主专享', '汽车镀晶套装']],
    ['车载香薰石库门系列限量款礼盒', ['车载香薰石库门系列限', '量款礼盒']],
    ['abcdefghijklmnopqrstuvwxyz', ['abcdefghij', 'klmnopqrst']],
  ])('break %j between words: %j', (name, lines) => {
    expect(captionLines(name, 10, 2)).toEqual(lines);
  });
});
