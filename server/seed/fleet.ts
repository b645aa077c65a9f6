import type { Db } from '../db/database.ts';
import type { FleetFile } from '../import/file.ts';
import { importFile } from '../import/import.ts';
import { DISTRICTS } from '../bookings/destination.ts';
import { offsetMeters, rounded, type Point } from '../fleet/geometry.ts';

/** The districts where the fleet waits, and how many technicians of each kind stand there. */
const STANDS: { district: string; locksmiths: number; tows: number }[] = [
  { district: '黄浦', locksmiths: 6, tows: 3 },
  { district: '静安', locksmiths: 5, tows: 2 },
  { district: '徐汇', locksmiths: 5, tows: 3 },
  { district: '长宁', locksmiths: 3, tows: 2 },
  { district: '普陀', locksmiths: 3, tows: 2 },
  { district: '虹口', locksmiths: 4, tows: 2 },
  { district: '杨浦', locksmiths: 3, tows: 2 },
  { district: '浦东', locksmiths: 7, tows: 5 },
  { district: '闵行', locksmiths: 2, tows: 2 },
  { district: '宝山', locksmiths: 1, tows: 1 },
];

const seat = (district: string): Point => DISTRICTS.find(([name]) => name === district)![1];

const SURNAMES = '王李张刘陈杨黄赵周吴徐孙朱马胡郭林何高罗郑梁谢宋唐许韩冯邓曹彭曾';
const GIVEN = [
  '建国',
  '志强',
  '海峰',
  '卫东',
  '国平',
  '永刚',
  '春华',
  '晓东',
  '明辉',
  '德林',
  '金宝',
  '学军',
];
const LOCK_COMPANIES = ['上海安心开锁服务部', '沪捷锁业便民服务中心', '申城金钥匙开锁公司'];
const TOW_COMPANIES = ['上海畅途道路救援有限公司', '沪安汽车救援服务公司', '申通拖车清障服务站'];

/** The same "random" fleet on every seed. */
function lcg(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * The demo fleet in the import file's shape: stands spread over the central districts, one per
 * technician. The first locksmith of 黄浦区 has no picture, and a few technicians are signed in
 * without a position fix.
 */
export function demoFleet(): FleetFile {
  const companies = [...LOCK_COMPANIES, ...TOW_COMPANIES].map((name, i) => ({ key: `c${i + 1}`, name }));
  const companyKey = (name: string) => companies.find((c) => c.name === name)!.key;
  const stands: FleetFile['stands'] = [];
  const technicians: FleetFile['technicians'] = [];
  const random = lcg(20_260_319);
  let n = 0;
  for (const kind of ['locksmith', 'tow'] as const) {
    for (const district of STANDS) {
      const count = kind === 'locksmith' ? district.locksmiths : district.tows;
      for (let i = 0; i < count; i++, n++) {
        const stand = rounded(
          offsetMeters(seat(district.district), (random() - 0.5) * 5000, (random() - 0.5) * 5000),
        );
        stands.push({ key: `s${n + 1}`, ...stand });
        const names = kind === 'locksmith' ? LOCK_COMPANIES : TOW_COMPANIES;
        technicians.push({
          kind,
          name: SURNAMES[(n * 7) % SURNAMES.length] + GIVEN[(n * 5) % GIVEN.length],
          mobile: `139${String(16_200_000 + n * 7_919).padStart(8, '0')}`,
          company: companyKey(names[n % names.length]),
          stand: `s${n + 1}`,
          fix: n % 17 !== 9,
          portraitHue: n === 0 ? null : Math.floor(random() * 360),
          phase: random(),
        });
      }
    }
  }
  return { companies, stands, technicians };
}

export async function seedFleet(db: Db): Promise<void> {
  await importFile(db, { fleet: demoFleet() });
}
