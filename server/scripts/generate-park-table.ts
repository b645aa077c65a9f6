/**
 * Writes the built-in parking table src/js/park.data: 2656 lots around Shanghai, one per line as
 * `name,address,spaces,longitude,latitude` (GCJ-02, six decimals). The same seed always gives the
 * same file, so the app and the gateway agree on every lot index.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

/**
 * `spread` is a standard deviation in degrees of longitude around the centre, and `weight` is a
 * share relative to the sum of all weights, not a percentage.
 */
interface District {
  name: string;
  lng: number;
  lat: number;
  spread: number;
  weight: number;
  roads: string[];
  places: string[];
}

/**
 * The order of the districts and the length of their lists are part of the output: a draw becomes
 * an index, so inserting an entry changes the table for the same seed. The weights add up to 125,
 * so 浦东新区 with 22 gets about 467 of the 2656 lots. No text here may hold a comma, because rows are
 * joined without quoting.
 */
const districts: District[] = [
  {
    name: '黄浦区',
    lng: 121.484,
    lat: 31.232,
    spread: 0.018,
    weight: 10,
    roads: ['南京东路', '淮海中路', '西藏中路', '河南南路', '中山南路', '复兴东路'],
    places: ['外滩', '人民广场', '新天地', '豫园', '老西门', '打浦桥'],
  },
  {
    name: '静安区',
    lng: 121.448,
    lat: 31.229,
    spread: 0.025,
    weight: 10,
    roads: ['南京西路', '延安中路', '共和新路', '万航渡路', '北京西路', '大统路'],
    places: ['静安寺', '江宁', '大宁', '彭浦', '曹家渡', '苏河湾'],
  },
  {
    name: '徐汇区',
    lng: 121.437,
    lat: 31.188,
    spread: 0.028,
    weight: 10,
    roads: ['漕溪北路', '肇嘉浜路', '虹桥路', '龙华中路', '宜山路', '田林路'],
    places: ['徐家汇', '龙华', '漕河泾', '田林', '康健', '滨江西岸'],
  },
  {
    name: '长宁区',
    lng: 121.424,
    lat: 31.22,
    spread: 0.028,
    weight: 8,
    roads: ['长宁路', '天山路', '仙霞路', '娄山关路', '遵义路', '古北路'],
    places: ['中山公园', '古北', '天山', '虹桥', '新华', '北新泾'],
  },
  {
    name: '普陀区',
    lng: 121.396,
    lat: 31.25,
    spread: 0.03,
    weight: 8,
    roads: ['曹杨路', '真北路', '武宁路', '金沙江路', '中山北路', '岚皋路'],
    places: ['长风', '曹杨', '真如', '桃浦', '长寿', '万里'],
  },
  {
    name: '虹口区',
    lng: 121.505,
    lat: 31.265,
    spread: 0.02,
    weight: 8,
    roads: ['四川北路', '西江湾路', '大连路', '曲阳路', '东大名路', '凉城路'],
    places: ['北外滩', '鲁迅公园', '曲阳', '凉城', '江湾', '嘉兴路'],
  },
  {
    name: '杨浦区',
    lng: 121.526,
    lat: 31.27,
    spread: 0.03,
    weight: 9,
    roads: ['四平路', '黄兴路', '国定路', '控江路', '长阳路', '淞沪路'],
    places: ['五角场', '新江湾', '控江', '大桥', '平凉', '殷行'],
  },
  {
    name: '浦东新区',
    lng: 121.56,
    lat: 31.215,
    spread: 0.075,
    weight: 22,
    roads: ['世纪大道', '张杨路', '浦东南路', '杨高中路', '龙阳路', '锦绣路', '川沙路', '沪南路'],
    places: ['陆家嘴', '张江', '金桥', '花木', '塘桥', '川沙', '周浦', '三林', '外高桥', '世博'],
  },
  {
    name: '闵行区',
    lng: 121.382,
    lat: 31.113,
    spread: 0.055,
    weight: 10,
    roads: ['七莘路', '沪闵路', '虹井路', '都市路', '莲花南路', '吴中路'],
    places: ['莘庄', '七宝', '虹桥', '浦江', '颛桥', '梅陇'],
  },
  {
    name: '宝山区',
    lng: 121.445,
    lat: 31.4,
    spread: 0.055,
    weight: 7,
    roads: ['牡丹江路', '友谊路', '共康路', '沪太路', '泰和路', '呼兰路'],
    places: ['大场', '顾村', '杨行', '淞南', '罗店', '吴淞'],
  },
  {
    name: '嘉定区',
    lng: 121.266,
    lat: 31.375,
    spread: 0.055,
    weight: 6,
    roads: ['城中路', '博乐路', '墨玉路', '曹安公路', '嘉松北路', '裕民南路'],
    places: ['南翔', '安亭', '江桥', '马陆', '新城', '菊园'],
  },
  {
    name: '松江区',
    lng: 121.228,
    lat: 31.032,
    spread: 0.055,
    weight: 6,
    roads: ['人民北路', '荣乐中路', '文诚路', '广富林路', '新松江路', '九亭大街'],
    places: ['佘山', '九亭', '泗泾', '新桥', '广富林', '车墩'],
  },
  {
    name: '青浦区',
    lng: 121.124,
    lat: 31.15,
    spread: 0.06,
    weight: 4,
    roads: ['公园路', '外青松公路', '华浦路', '崧泽大道', '盈港东路'],
    places: ['朱家角', '徐泾', '赵巷', '华新', '夏阳'],
  },
  {
    name: '奉贤区',
    lng: 121.474,
    lat: 30.918,
    spread: 0.05,
    weight: 3,
    roads: ['南桥路', '解放东路', '金海公路', '望园路', '环城东路'],
    places: ['南桥', '奉城', '西渡', '金汇', '海湾'],
  },
  {
    name: '金山区',
    lng: 121.342,
    lat: 30.76,
    spread: 0.035,
    weight: 2,
    roads: ['卫零路', '龙航路', '蒙山路', '朱泾南圩路', '石化大道'],
    places: ['石化', '朱泾', '枫泾', '山阳', '亭林'],
  },
  {
    name: '崇明区',
    lng: 121.397,
    lat: 31.623,
    spread: 0.06,
    weight: 2,
    roads: ['八一路', '翠竹路', '北门路', '陈海公路', '东门路'],
    places: ['城桥', '陈家镇', '堡镇', '新河', '长兴'],
  },
];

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

/**
 * Every value comes from the single stream `next`, so the order of the draws is part of the
 * result: adding, removing or moving one changes everything after it.
 */
export function generateParkTable(seed = 20190319): string {
  const next = random(seed);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
  // Box-Muller: two uniform draws make one standard normal value. `1 - next()` lies above 0 and at
  // most 1, so the logarithm stays finite.
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const totalWeight = districts.reduce((sum, d) => sum + d.weight, 0);
  const used = new Set<string>();
  const rows: string[] = [];
  for (let index = 0; index < LOT_COUNT; index++) {
    let roll = next() * totalWeight;
    // Takes the weights off the roll until it drops below zero. A roll of 25 goes to 15, 5, then
    // -5, which picks the third district.
    const district = districts.find((d) => (roll -= d.weight) < 0) ?? districts[0];
    const place = pick(district.places) + pick(buildings);
    let name = '';
    // Redraws series and kind while the name is taken, at most 50 times, so a crowded place cannot
    // loop forever.
    for (let attempt = 0; attempt < 50 && (name === '' || used.has(name)); attempt++) {
      name = place + pick(series) + pick(kinds);
    }
    // Entered only when the redraws failed. The number rises each round, so an unused name is
    // reached in the end.
    for (let n = 2; used.has(name); n++) name = `${place}${n}号${pick(kinds)}`;
    used.add(name);
    const address = `上海市${district.name}${pick(district.roads)}${1 + Math.floor(next() * 1800)}号`;
    // Log-normal sizes: the median is exp(4.6), about 99 spaces, and one deviation either way
    // gives about 40 or 245. The clamp cuts the long tail.
    const spaces = Math.min(MAX_SPACES, Math.max(MIN_SPACES, Math.round(Math.exp(4.6 + 0.9 * normal()))));
    const lng = Math.min(121.98, Math.max(120.86, district.lng + normal() * district.spread));
    // At this latitude a degree of longitude covers about 0.85 of the ground a degree of latitude
    // does, so the factor keeps the scatter roughly round.
    const lat = Math.min(31.79, Math.max(30.71, district.lat + normal() * district.spread * 0.85));
    rows.push([name, address, spaces, lng.toFixed(6), lat.toFixed(6)].join(','));
  }
  // The table spans the whole range of sizes: one kerbside bay and one great hub.
  rows[17] = rows[17].replace(/,\d+,(?=[^,]+,[^,]+$)/, `,${MIN_SPACES},`);
  // The lookahead requires exactly two more fields up to the end of the row, so only the spaces
  // column matches: `…,120,121.484000,31.232000` becomes `…,5349,121.484000,31.232000`.
  rows[1024] = rows[1024].replace(/,\d+,(?=[^,]+,[^,]+$)/, `,${MAX_SPACES},`);
  return rows.join('\n') + '\n';
}

// True only when run as a script; importing the module for its function or constants writes
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(defaultParkTableFile, generateParkTable());
  console.log(`wrote ${LOT_COUNT} lots to ${defaultParkTableFile}`);
}
