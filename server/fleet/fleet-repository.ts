import type { Db } from '../db/database.ts';
import { ENDED } from '../orders/status.ts';
import { distanceMeters, wander, type Point } from './geometry.ts';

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
  function available(kind: TechnicianKind, around: Point, now: number): Nearby[] {
    const taken = new Set(busy.all());
    return ofKind
      .all(kind)
      .filter((t) => !taken.has(t.id))
      .map((technician) => {
        const position = technician.has_fix ? standPosition(technician, now) : null;
        const from = position ?? { lng: technician.stand_lng, lat: technician.stand_lat };
        return { technician, position, meters: distanceMeters(around, from) };
      })
      .sort((a, b) => a.meters - b.meters);
  }

  return {
    find: (id: number) => byId.get(id) ?? null,
    available,
    /** How many technicians of a kind, with a fix, are free to be sent. */
    freeCount: (kind: TechnicianKind) => freeCount.get(kind) ?? 0,
    /** The free technicians within `radius` metres, at most `limit` of them. */
    near: (kind: TechnicianKind, around: Point, now: number, radius: number, limit: number) =>
      available(kind, around, now)
        .filter((n) => n.meters <= radius)
        .slice(0, limit),
    rememberPosition: (memberId: number, at: Point, now: number) =>
      void remember.run(memberId, at.lng, at.lat, now),
    /** Where the member last looked for technicians, if not before `since`. */
    lastPosition: (memberId: number, since: number) => lastPosition.get(memberId, since) ?? null,
  };
}

export type FleetRepository = ReturnType<typeof fleetRepository>;
