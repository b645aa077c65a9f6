/*
 * Inserts the review writers, pairing mobiles and names by index. It has to run before
 * seedCatalogue, which finds them by mobile.
 */
import type { Db } from '../db/database.ts';
import type { SeedContext } from './context.ts';

/** Shoppers whose reviews the catalogue shows; they sign in by SMS like anyone else. */
export const reviewerMobiles = [
  '13816624589',
  '13917730251',
  '15021889436',
  '18621057733',
  '13764418820',
  '15800993017',
];

export async function seedAccounts(db: Db, { now }: SeedContext): Promise<void> {
  const insert = db.prepare(
    'INSERT INTO members (mobile, real_name, sex, birthday, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const names = ['阿敏', '老王', '小陆', '静安张师傅', '浦东Lily', '徐汇小周'];
  // Index 0 gets sex 2, birthday 1980-01-10 and an account 400 days old; index 5 gets 1,
  // 1985-06-15 and 250 days.
  for (const [i, mobile] of reviewerMobiles.entries())
    await insert.run(
      mobile,
      names[i],
      i % 2 ? '1' : '2',
      `19${80 + i}-0${1 + i}-1${i}`,
      now - (400 - i * 30) * 86_400_000,
    );
}
