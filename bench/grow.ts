/** Grows a seeded database's catalogue or fleet, for the figures that must not grow with them. */
import type { Db } from '../server/db/database.ts';

/** A table's columns in their order, on either database. */
export async function columnsOf(db: Db, table: string): Promise<string[]> {
  return db
    .prepare<[string], string>(
      db.dialect === 'postgres'
        ? 'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position'
        : 'SELECT name FROM pragma_table_info(?)',
    )
    .pluck()
    .all(table);
}

/** Every product again `times - 1` times, in its own category and as hot as it was. */
export async function multiplyCatalogue(db: Db, times: number): Promise<void> {
  const columns = (await columnsOf(db, 'products')).filter((name) => name !== 'id').join(', ');
  const last = (await db.prepare<[], number>('SELECT MAX(id) FROM products').pluck().get())!;
  const copy = db.prepare(`INSERT INTO products (${columns}) SELECT ${columns} FROM products WHERE id <= ?`);
  await db.transaction(async () => {
    for (let i = 1; i < times; i++) await copy.run(last);
  });
}

/** Every technician again `times - 1` times, each copy within a few kilometres of its stand; the fleet's size. */
export async function multiplyFleet(db: Db, times: number): Promise<number> {
  const columns = 'kind, real_name, mobile, groupname, stand_lng, stand_lat, has_fix, portrait_hue, phase';
  const copy = db.prepare(
    `INSERT INTO technicians (${columns})
     SELECT kind, real_name, mobile, groupname, stand_lng + (? % 7 - 3) * 0.01, stand_lat + (? % 5 - 2) * 0.01,
            has_fix, portrait_hue, phase FROM technicians WHERE id <= ?`,
  );
  const last = (await db.prepare<[], number>('SELECT MAX(id) FROM technicians').pluck().get())!;
  await db.transaction(async () => {
    for (let i = 1; i < times; i++) await copy.run(i, i, last);
  });
  return (await db.prepare<[], number>('SELECT COUNT(*) FROM technicians').pluck().get())!;
}
