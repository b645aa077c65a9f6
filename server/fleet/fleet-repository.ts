import KDBush from 'kdbush';
import type { Db } from '../db/database.ts';
import { ENDED } from '../orders/status.ts';
import { distanceMeters, wander, type Point } from './geometry.ts';
import { nearest } from './nearest.ts';

/** 2 locksmith, 3 tow truck: the service kinds of the orders they take. */
export type TechnicianKind = 2 | 3;

export interface Technician {
  id: number;
  kind: TechnicianKind;
  real_name: string;
  mobile: string;
  groupname: string;
  stand_lng: number;
  stand_lat: number;
  has_fix: number;
  portrait_hue: number | null;
  phase: number;
}

/**
 * Technicians are shown under ids of their own ("t" and a number), so that their pictures at
 * `/upload/avatar/<id>/avatar.png` never stand for a member's.
 */
export const technicianId = (id: number): string => `t${id}`;

/** A waiting technician's position at a time. */
export const standPosition = (t: Technician, now: number): Point =>
  wander({ lng: t.stand_lng, lat: t.stand_lat }, t.phase, now);

export interface Nearby {
  technician: Technician;
  /** Null for a technician signed in without a fix. */
  position: Point | null;
  meters: number;
}

/** How long the positions calls answer from one picture of the fleet before it is taken again. */
export const POSITIONS_REFRESH_MS = 1000;
/** A member's position is written again after this long, or at once when it moved further. */
export const POSITION_WRITE_MS = 60_000;
export const POSITION_MOVE_METERS = 100;

/**
 * Where the free technicians of one kind were at one moment, in one spatial index: those with a fix
 * at their position then, those without at their stand.
 */
interface KindPicture {
  index: KDBush;
  items: Array<Omit<Nearby, 'meters'> & { at: Point }>;
}

function indexed(items: KindPicture['items']): KindPicture {
  const index = new KDBush(Math.max(1, items.length));
  for (const { at } of items) index.add(at.lng, at.lat);
  if (items.length === 0) index.add(0, 0);
  index.finish();
  return { index, items };
}

export function fleetRepository(db: Db) {
  const ofKind = db.prepare<[number], Technician>('SELECT * FROM technicians WHERE kind = ? ORDER BY id');
  const byId = db.prepare<[number], Technician>('SELECT * FROM technicians WHERE id = ?');
  // On a job from assignment until the order ends.
  const busy = db
    .prepare<[], number>(
      `SELECT technician_id FROM orders WHERE technician_id IS NOT NULL AND delivery_status = 1 AND status NOT IN ${ENDED}`,
    )
    .pluck();
  const freeCount = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM technicians WHERE kind = ? AND has_fix = 1 AND id NOT IN (
         SELECT technician_id FROM orders
          WHERE technician_id IS NOT NULL AND delivery_status = 1 AND status NOT IN ${ENDED})`,
    )
    .pluck();
  const remember = db.prepare(
    `INSERT INTO member_positions (member_id, lng, lat, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET lng = excluded.lng, lat = excluded.lat, at = excluded.at`,
  );
  const lastPosition = db.prepare<[number, number], Point>(
    'SELECT lng, lat FROM member_positions WHERE member_id = ? AND at >= ?',
  );

  /** The technicians of a kind free to take a job, with where they are now, nearest first. */
  async function available(kind: TechnicianKind, around: Point, now: number): Promise<Nearby[]> {
    const taken = new Set(await busy.all());
    return (await ofKind.all(kind))
      .filter((t) => !taken.has(t.id))
      .map((technician) => {
        const position = technician.has_fix ? standPosition(technician, now) : null;
        const from = position ?? { lng: technician.stand_lng, lat: technician.stand_lat };
        return { technician, position, meters: distanceMeters(around, from) };
      })
      .sort((a, b) => a.meters - b.meters);
  }

  /**
   * The positions calls answer from a picture of the fleet that this process takes again once it is
   * `POSITIONS_REFRESH_MS` old (or after an assignment here): a look costs a search of the index,
   * however large the fleet. Assignments never use it: `available` reads the fleet as it is.
   */
  let picture: { at: number; kinds: Promise<Map<TechnicianKind, KindPicture>> } | null = null;

  async function takePicture(now: number): Promise<Map<TechnicianKind, KindPicture>> {
    const taken = new Set(await busy.all());
    const kinds = new Map<TechnicianKind, KindPicture>();
    for (const kind of [2, 3] as TechnicianKind[]) {
      const free = (await ofKind.all(kind)).filter((t) => !taken.has(t.id));
      kinds.set(
        kind,
        indexed(
          free.map((technician) => {
            const position = technician.has_fix ? standPosition(technician, now) : null;
            const at = position ?? { lng: technician.stand_lng, lat: technician.stand_lat };
            return { technician, position, at };
          }),
        ),
      );
    }
    return kinds;
  }

  /** Calls arriving while a picture is being taken wait for that one. */
  function currentPicture(now: number): Promise<Map<TechnicianKind, KindPicture>> {
    if (!picture || now - picture.at >= POSITIONS_REFRESH_MS || now < picture.at) {
      const taking = { at: now, kinds: takePicture(now) };
      picture = taking;
      taking.kinds.catch(() => {
        if (picture === taking) picture = null;
      });
      forgetOldWrites(now);
    }
    return picture.kinds;
  }

  /** The free technicians within `radius` metres of the picture, nearest first, at most `limit`. */
  async function near(
    kind: TechnicianKind,
    from: Point,
    now: number,
    radius: number,
    limit: number,
  ): Promise<Nearby[]> {
    const kindPicture = (await currentPicture(now)).get(kind);
    if (!kindPicture || limit <= 0) return [];
    // The index measures on a flat map; a little slack, then our own distances decide.
    const { index, items } = kindPicture;
    const found = items.length ? nearest(index, from, limit, radius * 1.01) : [];
    return found
      .map((i) => {
        const { technician, position, at } = items[i];
        return { technician, position, meters: distanceMeters(from, at) };
      })
      .filter((n) => n.meters <= radius)
      .sort((a, b) => a.meters - b.meters);
  }

  /** What this process last wrote of each member's position. */
  const written = new Map<number, { at: Point; when: number }>();

  function forgetOldWrites(now: number): void {
    for (const [memberId, last] of written)
      if (now - last.when >= POSITION_WRITE_MS) written.delete(memberId);
  }

  /** Keeps where a member looked from; a poll from about the same place writes once a minute. */
  async function rememberPosition(memberId: number, at: Point, now: number): Promise<void> {
    const last = written.get(memberId);
    const due =
      !last ||
      now - last.when >= POSITION_WRITE_MS ||
      now < last.when ||
      distanceMeters(last.at, at) > POSITION_MOVE_METERS;
    if (!due) return;
    written.set(memberId, { at, when: now });
    await remember.run(memberId, at.lng, at.lat, now);
  }

  return {
    find: async (id: number) => (await byId.get(id)) ?? null,
    available,
    /** How many technicians of a kind, with a fix, are free to be sent. */
    freeCount: async (kind: TechnicianKind) => (await freeCount.get(kind)) ?? 0,
    near,
    /** An assignment here shows at this process's next look, not after its picture's age. */
    assigned: () => void (picture = null),
    rememberPosition,
    /** Where the member last looked for technicians, if not before `since`. */
    lastPosition: async (memberId: number, since: number) =>
      (await lastPosition.get(memberId, since)) ?? null,
  };
}

export type FleetRepository = ReturnType<typeof fleetRepository>;
