/*
 * Tests the parking table and the method that searches it. The first group holds the shipped file
 * against its generator, the agreed field formats and the map's districts. The second calls the
 * method on a running server and compares its answers with a plain scan over the same parsed
 * `lots`, whose positions in the array serve as the ids.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { neighbourhoods } from '../../src/runtime/map/landmarks.ts';
import { insideDistrict, shanghaiDistricts } from '../../src/runtime/web/map/districts.ts';
import { generateParkTable, LOT_COUNT } from '../scripts/generate-park-table.ts';
import { defaultParkTableFile } from '../settings.ts';
import { useServer } from '../test/helper.ts';
import { parseParkTable } from './park-table.ts';

const source = readFileSync(defaultParkTableFile, 'utf8');
const lots = parseParkTable(source);

/** Great-circle distance in metres, as the app measures it. */
function metres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // The haversine formula: `a` comes from the differences in latitude and longitude, in radians,
  // and the last line turns it into an arc on a sphere with its radius in metres.
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a)) * 6371008.8;
}

describe('the built-in parking table', () => {
  it('is exactly what the generator writes', () => {
    // Compares the whole text, so a hand edit of the table, or a generator change without writing
    // the table again, fails here.
    expect(generateParkTable()).toBe(source);
  });

  it('holds 2656 lots of the agreed form in the Shanghai area', () => {
    expect(lots).toHaveLength(LOT_COUNT);
    const spaces = lots.map((lot) => Number(lot.num));
    for (const lot of lots) {
      // Spreading counts code points, where `length` would count a character outside the basic
      // plane twice.
      expect([...lot.park_name].length).toBeLessThanOrEqual(33);
      expect(lot.park_name).not.toBe('');
      expect(lot.park_address).toMatch(/^上海市/);
      expect(lot.num).toMatch(/^[1-9][0-9]*$/);
      // Exactly six decimals are required. The pattern already keeps longitudes below 122, so the
      // range checks below mainly tighten the lower end.
      expect(lot.lon).toMatch(/^12[01]\.\d{6}$/);
      expect(lot.lat).toMatch(/^3[01]\.\d{6}$/);
      expect(Number(lot.lon)).toBeGreaterThanOrEqual(120.8);
      expect(Number(lot.lon)).toBeLessThanOrEqual(122.0);
      expect(Number(lot.lat)).toBeGreaterThanOrEqual(30.7);
      expect(Number(lot.lat)).toBeLessThanOrEqual(31.8);
    }
    expect(Math.min(...spaces)).toBe(6);
    expect(Math.max(...spaces)).toBe(5349);
    // No two lots may share a name.
    expect(new Set(lots.map((lot) => lot.park_name)).size).toBe(LOT_COUNT);
  });

  it('puts every lot in the district its address names, as the map draws it, on a road and in a place of that district', () => {
    const outlines = shanghaiDistricts();
    // Bad lots are collected so that one failing run shows them all.
    const wrong: string[] = [];
    for (const lot of lots) {
      const point: [number, number] = [Number(lot.lon), Number(lot.lat)];
      const inside = outlines.filter((d) => insideDistrict(point, d)).map((d) => d.name);
      // 上海市徐汇区漕溪北路88号 gives the district 徐汇区 and the road 漕溪北路. An address of another form leaves
      // both empty.
      const [, district = '', road = ''] = /^上海市([^区]+区)(.+?)\d+号$/.exec(lot.park_address) ?? [];
      // The neighbourhood must agree on three things at once: its district, the start of the lot's
      // name and the road.
      const own = neighbourhoods.filter(
        (n) => n.district === district && lot.park_name.startsWith(n.name) && n.roads.includes(road),
      );
      // `inside` must name exactly one district: a point in two joins to "A,B" and one in none to
      // an empty text, and neither equals the address's district.
      if (inside.join() !== district || !own.length)
        wrong.push(`${lot.park_name} ${lot.park_address} ${inside}`);
    }
    expect(wrong).toEqual([]);
  });

  it('refuses a table line without its five fields', () => {
    // This line has four fields, with one coordinate missing. The error has to give the line's
    // number, counted from 1.
    expect(() => parseParkTable('名称,地址,12,121.1\n')).toThrow(/line 1/);
  });
});

describe('com.zentrix.get_park', () => {
  const server = useServer();
  const near = (params: Record<string, string>) => server.client().call('com.zentrix.get_park', params);

  it.each([
    ['人民广场', 121.475, 31.2323],
    ['a lot of the table itself', Number(lots[1024].lon), Number(lots[1024].lat)],
    ['松江', 121.228, 31.032],
  ])(
    'answers the nearest lots within 3 km around %s, nearest first, like a full scan',
    async (_, lng, lat) => {
      const reply = await near({ lng: String(lng), lat: String(lat) });
      expect(reply.code).toBe('000000');
      const ids: number[] = reply.data.map((d: { id: number }) => d.id);
      // Checks every lot without any shortcut. The 3000 metres and 30 results must match the
      // radius and limit the server runs with. Comparing whole id lists also tests the order.
      const scan = lots
        .map((lot, id) => ({ id, d: metres(lng, lat, Number(lot.lon), Number(lot.lat)) }))
        .filter((x) => x.d <= 3000)
        .sort((a, b) => a.d - b.d)
        .slice(0, 30);
      expect(ids.length).toBeGreaterThan(0);
      expect(ids).toEqual(scan.map((x) => x.id));
    },
  );

  it('takes a position written with all the digits of a double', async () => {
    // A double can print with up to 17 significant digits, and the coordinate fields must not
    // refuse such a length.
    const reply = await near({ lng: String(121.47500000000001), lat: String(0.1 + 31.1323) });
    expect(reply.code).toBe('000000');
    expect(reply.data.length).toBeGreaterThan(0);
  });

  it('answers an empty list far from every lot', async () => {
    expect(await near({ lng: '116.397', lat: '39.909' })).toEqual({ code: '000000', data: [] });
  });

  // A missing and an empty value get the same reply. `abc` and `NaN` fail as decimals, while 181
  // and -91 are well-formed numbers that the range check turns down.
  it.each([
    [{ lat: '31.2' }, '请填写经度'],
    [{ lng: '', lat: '31.2' }, '请填写经度'],
    [{ lng: 'abc', lat: '31.2' }, '经度不正确'],
    [{ lng: '121.4', lat: 'NaN' }, '纬度不正确'],
    [{ lng: '181', lat: '31.2' }, '经度不正确'],
    [{ lng: '121.4', lat: '-91' }, '纬度不正确'],
  ])('refuses %j', async (params, fail) => {
    const reply = await near(params);
    expect(reply.code).not.toBe('000000');
    expect(reply.fail).toBe(fail);
  });
});
