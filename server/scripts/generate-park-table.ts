/**
 * Writes the built-in parking table src/js/park.data: 2656 lots around Shanghai, one per line as
 * `name,address,spaces,longitude,latitude` (GCJ-02, six decimals). Each lot lies around one of the
 * neighbourhoods the place service knows, inside the outline of its district as the map draws it,
 * on a road of that neighbourhood, and is named after it. The same seed always gives the same file,
 * so the app and the gateway agree on every lot index.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { neighbourhoods, type Neighbourhood } from '../../src/runtime/map/landmarks.ts';
import {
  insideDistrict,
  shanghaiDistricts,
  type District as Outline,
} from '../../src/runtime/web/map/districts.ts';
import { defaultParkTableFile } from '../settings.ts';

/**
 * Must stay above 1024: rows 17 and 1024 are rewritten after the loop, and a smaller count would
 * leave `rows[1024]` undefined and throw.
 */
export const LOT_COUNT = 2656;
/**
 * Inclusive bounds of the spaces column. Drawn sizes are clamped to them, and two fixed rows carry
 * exactly these values.
 */
export const MIN_SPACES = 6;
export const MAX_SPACES = 5349;

/** How many of the lots lie in each district, and how far they spread around its neighbourhoods. */
const districtShares: Record<string, { weight: number; spread: number }> = {
  黄浦区: { weight: 10, spread: 0.004 },
  静安区: { weight: 10, spread: 0.005 },
  徐汇区: { weight: 10, spread: 0.006 },
  长宁区: { weight: 8, spread: 0.006 },
  普陀区: { weight: 8, spread: 0.006 },
  虹口区: { weight: 8, spread: 0.004 },
  杨浦区: { weight: 9, spread: 0.005 },
  浦东新区: { weight: 22, spread: 0.01 },
  闵行区: { weight: 10, spread: 0.009 },
  宝山区: { weight: 7, spread: 0.009 },
  嘉定区: { weight: 6, spread: 0.01 },
  松江区: { weight: 6, spread: 0.009 },
  青浦区: { weight: 4, spread: 0.01 },
  奉贤区: { weight: 3, spread: 0.01 },
  金山区: { weight: 2, spread: 0.009 },
  崇明区: { weight: 2, spread: 0.01 },
};

interface District {
  name: string;
  weight: number;
  spread: number;
  outline: Outline;
  neighbourhoods: Neighbourhood[];
}

function districtsOfTable(): District[] {
  const outlines = shanghaiDistricts();
  return Object.entries(districtShares).map(([name, share]) => {
    const outline = outlines.find((d) => d.name === name);
    const own = neighbourhoods.filter((n) => n.district === name);
    if (!outline || !own.length) throw new Error(`no outline or neighbourhood for ${name}`);
    return { name, ...share, outline, neighbourhoods: own };
  });
}

const buildings = [
  '广场',
  '大厦',
  '中心',
  '花园',
  '商场',
  '公寓',
  '医院',
  '体育中心',
  '公园',
  '地铁站',
  '科技园',
  '苑',
  '新村',
  '商务楼',
  '影城',
  '酒店',
  '学校',
  '菜市场',
];
const kinds = ['地下停车场', '停车场', '公共停车场', '立体停车库', '地面停车场', '共享停车场'];
/**
 * The empty entry leaves the series out of the name, in about one draw of eleven.
 */
const series = ['', '东区', '西区', '南区', '北区', '一期', '二期', '三期', 'A座', 'B座', 'C座'];

/** mulberry32: a small seeded generator, enough for a table that must come out the same. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer, so the state never grows past what the
    // bit operations can hold.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, which keeps the
    // index in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generateParkTable(seed = 20190319): string {
  const next = random(seed);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const districts = districtsOfTable();
  const others = (own: District) => districts.filter((d) => d !== own).map((d) => d.outline);
  const totalWeight = districts.reduce((sum, d) => sum + d.weight, 0);
  const used = new Set<string>();
  const rows: string[] = [];
  for (let index = 0; index < LOT_COUNT; index++) {
    let roll = next() * totalWeight;
    const district = districts.find((d) => (roll -= d.weight) < 0) ?? districts[0];
    const area = pick(district.neighbourhoods);
    const place = area.name + pick(buildings);
    let name = '';
    for (let attempt = 0; attempt < 50 && (name === '' || used.has(name)); attempt++) {
      name = place + pick(series) + pick(kinds);
    }
    for (let n = 2; used.has(name); n++) name = `${place}${n}号${pick(kinds)}`;
    used.add(name);
    const address = `上海市${district.name}${pick(area.roads)}${1 + Math.floor(next() * 1800)}号`;
    const spaces = Math.min(MAX_SPACES, Math.max(MIN_SPACES, Math.round(Math.exp(4.6 + 0.9 * normal()))));
    const [lng, lat] = positionAround(area, district, others(district), normal);
    rows.push([name, address, spaces, lng, lat].join(','));
  }
  // The table spans the whole range of sizes: one kerbside bay and one great hub.
  rows[17] = rows[17].replace(/,\d+,(?=[^,]+,[^,]+$)/, `,${MIN_SPACES},`);
  rows[1024] = rows[1024].replace(/,\d+,(?=[^,]+,[^,]+$)/, `,${MAX_SPACES},`);
  return rows.join('\n') + '\n';
}

/**
 * A point scattered around the neighbourhood that lies in its district and in no other, as the
 * coordinates will be written; the neighbourhood itself when no try lands there.
 */
function positionAround(
  area: Neighbourhood,
  district: District,
  others: Outline[],
  normal: () => number,
): [string, string] {
  for (let attempt = 0; attempt < 100; attempt++) {
    const lng = (area.lng + normal() * district.spread).toFixed(6);
    const lat = (area.lat + normal() * district.spread * 0.85).toFixed(6);
    const point: [number, number] = [Number(lng), Number(lat)];
    if (insideDistrict(point, district.outline) && !others.some((o) => insideDistrict(point, o)))
      return [lng, lat];
  }
  return [area.lng.toFixed(6), area.lat.toFixed(6)];
}

// True only when run as a script; importing the module for its function or constants writes
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(defaultParkTableFile, generateParkTable());
  console.log(`wrote ${LOT_COUNT} lots to ${defaultParkTableFile}`);
}
