/** Grows a seeded database's catalogue or fleet, for the figures that must not grow with them. */
import type { openDatabase } from '../server/db/database.ts';

type Db = ReturnType<typeof openDatabase>;

/** Every product again `times - 1` times, in its own category and as hot as it was. */
export function multiplyCatalogue(db: Db, times: number): void {
  const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('products') as string[])
    .filter((name) => name !== 'id')
    .join(', ');
  const last = db.prepare('SELECT MAX(id) FROM products').pluck().get() as number;
  const copy = db.prepare(`INSERT INTO products (${columns}) SELECT ${columns} FROM products WHERE id <= ?`);
  db.transaction(() => {
    for (let i = 1; i < times; i++) copy.run(last);
  })();
}

/** Every technician again `times - 1` times, each copy within a few kilometres of its stand; the fleet's size. */
export function multiplyFleet(db: Db, times: number): number {
  const columns = 'kind, real_name, mobile, groupname, stand_lng, stand_lat, has_fix, portrait_hue, phase';
  const copy = db.prepare(
    `INSERT INTO technicians (${columns})
     SELECT kind, real_name, mobile, groupname, stand_lng + (? % 7 - 3) * 0.01, stand_lat + (? % 5 - 2) * 0.01,
            has_fix, portrait_hue, phase FROM technicians WHERE id <= ?`,
  );
  const last = db.prepare('SELECT MAX(id) FROM technicians').pluck().get() as number;
  db.transaction(() => {
    for (let i = 1; i < times; i++) copy.run(i, i, last);
  })();
  return db.prepare('SELECT COUNT(*) FROM technicians').pluck().get() as number;
}
