/*
 * Checks the ring decoder on a small hand-made string, then the decoded districts against the
 * parking table, so that outlines and lots are known to share one coordinate system.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeRing, insideRing, shanghaiDistricts } from './districts';

/**
 * The path is relative, so the tests must run from the directory holding src. In each row, field 1
 * is the address and fields 3 and 4 are longitude and latitude.
 */
const lots = readFileSync('src/js/park.data', 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => line.split(','));

describe('the Shanghai base layer', () => {
  it('decodes steps from the offset, both signs', () => {
    // "@@" is no step, "B" +1, "A" -1 (in 1/1024 degree).
    expect(decodeRing('@@BA', [1024, 2048])).toEqual([
      [1, 2],
      [1 + 1 / 1024, 2 - 1 / 1024],
    ]);
  });

  it('holds the 16 districts with their names', () => {
    const names = shanghaiDistricts().map((d) => d.name);
    expect(names).toHaveLength(16);
    expect(names).toEqual(expect.arrayContaining(['黄浦区', '浦东新区', '崇明区', '徐汇区']));
  });

  it('lies in the coordinates of the parking table: the middle of the lots of each district is inside its outline', () => {
    const districts = shanghaiDistricts();
    // Takes the upper middle of an even count: [1, 2, 3, 4] gives 3. A few stray lots hardly shift
    // it, unlike an average.
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    for (const district of districts) {
      const own = lots.filter(([, address]) => address.includes(district.name));
      const middle: [number, number] = [
        median(own.map((l) => Number(l[3]))),
        median(own.map((l) => Number(l[4]))),
      ];
      expect(
        district.polygons.some((polygon) => insideRing(middle, polygon[0])),
        `${district.name} ${middle.join(',')}`,
      ).toBe(true);
      expect(district.polygons.some((polygon) => insideRing(district.labelAt, polygon[0]))).toBe(true);
    }
  });
});
