import { randomUUID } from 'node:crypto';
import type { Address } from '../addresses/addresses-repository.ts';
import { addressLine } from '../addresses/addresses-repository.ts';
import type { UploadsRepository } from '../aftersales/uploads-repository.ts';
import type { Db } from '../db/database.ts';
import { forUpdate } from '../db/store.ts';
import type { ReadCache } from '../db/read-cache.ts';
import type { FleetRepository, Technician, TechnicianKind } from '../fleet/fleet-repository.ts';
import { alongRoute, routeLength, rounded, streetRoute, type Point } from '../fleet/geometry.ts';
import { refuse } from '../gateway/failure.ts';
import { orderNumber, type Order } from '../orders/orders-repository.ts';
import { Status } from '../orders/status.ts';

/** The booking fee of every service order, whatever the app shows or sends. */
export const BOOKING_FEE_CENTS = 100;

const KINDS: TechnicianKind[] = [2, 3];

/** A booking the same as one made this recently is that one again. */
export const REPEAT_WINDOW_MS = 10_000;

export interface ServiceOrder extends Order {
  type: TechnicianKind;
  service_lng: number | null;
  service_lat: number | null;
  service_picture_id: number | null;
  dispatch_due_at: number | null;
  technician_id: number | null;
  assigned_at: number | null;
  route: string | null;
  route_speed_mps: number | null;
  finished_at: number | null;
  cancelled_at: number | null;
}

export interface Booking {
  memberId: number;
  type: TechnicianKind;
  address: Address;
  serviceAddress: string;
  serviceDate: string;
  remark: string;
  /** 0 for a booking without a photo. */
  pictureId: number;
  spot: Point;
}

/** The technician of an order and where they are (or were when the order ended). */
export interface OnTheWay {
  technician: Technician;
  position: Point;
}

export function bookingsRepository(
  db: Db,
  cached: ReadCache,
  fleet: FleetRepository,
  uploads: UploadsRepository,
) {
  const byId = db.prepare<[number, number], ServiceOrder>(
    'SELECT * FROM orders WHERE id = ? AND member_id = ? AND type IN (2, 3)',
  );
  const insert = db.prepare(
    `INSERT INTO orders (member_id, type, order_no, address_id, accept_name, mobile, addr, user_remark,
       real_amount_cents, real_freight_cents, order_amount_cents, created_at,
       service_date, service_pic, service_address, service_lng, service_lat, service_picture_id)
     VALUES (@member, @type, @no, @address, @accept_name, @mobile, @addr, @remark, @fee, 0, @fee, @now,
       @date, @pic, @service_address, @lng, @lat, @picture)`,
  );
  const setOrderNo = db.prepare('UPDATE orders SET order_no = ? WHERE id = ?');
  const holdMember = db.prepare<[number], { id: number }>(
    `SELECT id FROM members WHERE id = ?${forUpdate(db)}`,
  );
  const sameBooking = db.prepare<[Record<string, unknown>], ServiceOrder>(
    `SELECT * FROM orders WHERE member_id = @member AND type = @type AND created_at >= @since
       AND address_id = @address AND service_date = @date AND service_address = @service_address
       AND user_remark = @remark AND COALESCE(service_picture_id, 0) = @picture AND status <> ${Status.cancelled}
      ORDER BY id DESC LIMIT 1`,
  );
  // The waiting orders of a kind in the order they were paid, no more than can be served.
  const queue = db.prepare<[number, number, number], ServiceOrder>(
    `SELECT * FROM orders WHERE dispatch_due_at IS NOT NULL AND type = ? AND dispatch_due_at <= ?
      ORDER BY paid_at, id LIMIT ?`,
  );
  const clearDue = db.prepare('UPDATE orders SET dispatch_due_at = NULL WHERE id = ?');
  // Only a paid order nobody was sent to yet takes a technician.
  const assign = db.prepare(
    `UPDATE orders SET technician_id = @technician, assigned_at = @at, route = @route, route_speed_mps = @speed,
       delivery_status = 1, dispatch_due_at = NULL
      WHERE id = @id AND pay_status = 1 AND delivery_status = 0 AND status IN (${Status.paid}, ${Status.awaitingTechnician})`,
  );
  const restart = db.prepare('UPDATE orders SET assigned_at = ? WHERE id = ? AND technician_id IS NOT NULL');

  const routeOf = (order: ServiceOrder): Point[] =>
    (JSON.parse(order.route ?? '[]') as [number, number][]).map(([lng, lat]) => ({ lng, lat }));

  /** Sends the nearest free technician of the order's kind, who sets off at `at`. */
  async function dispatch(order: ServiceOrder, at: number, speedMps: number): Promise<boolean> {
    const spot = { lng: order.service_lng ?? 121.4737, lat: order.service_lat ?? 31.2304 };
    const nearest = (await fleet.available(order.type, spot, at)).find((n) => n.position !== null);
    if (!nearest) return false;
    const route = streetRoute(nearest.position!, spot, (order.id % 10) / 10).map(rounded);
    const sent =
      (
        await assign.run({
          id: order.id,
          technician: nearest.technician.id,
          at,
          route: JSON.stringify(route.map((p) => [p.lng, p.lat])),
          speed: speedMps,
        })
      ).changes === 1;
    if (sent) fleet.assigned();
    return sent;
  }

  return {
    find: async (memberId: number, id: number) => (await byId.get(id, memberId)) ?? null,

    /**
     * A new unpaid order at the booking fee; the photo becomes used by it. All or nothing. The same
     * booking sent again within `REPEAT_WINDOW_MS` (a double tap, a retried request) is answered
     * with the order it already made, before its photo would be refused as used.
     */
    create(booking: Booking, now: number): Promise<ServiceOrder> {
      return db.transaction(async () => {
        const { address, pictureId } = booking;
        // One booking of a member at a time, so that a repeat always finds the first.
        await holdMember.get(booking.memberId);
        const repeat = await sameBooking.get({
          member: booking.memberId,
          type: booking.type,
          since: now - REPEAT_WINDOW_MS,
          address: address.id,
          date: booking.serviceDate,
          service_address: booking.serviceAddress,
          remark: booking.remark,
          picture: pictureId,
        });
        if (repeat) return repeat;
        if (pictureId && !(await uploads.claim(booking.memberId, pictureId, now)))
          refuse('图片不存在或已使用', 'notFound');
        const id = (
          await insert.run({
            member: booking.memberId,
            type: booking.type,
            no: randomUUID(),
            address: address.id,
            accept_name: address.accept_name,
            mobile: address.mobile,
            addr: addressLine(address),
            remark: booking.remark,
            fee: BOOKING_FEE_CENTS,
            now,
            date: booking.serviceDate,
            pic: pictureId ? uploads.path(pictureId) : '0',
            service_address: booking.serviceAddress,
            lng: booking.spot.lng,
            lat: booking.spot.lat,
            picture: pictureId || null,
          })
        ).lastInsertRowid;
        await setOrderNo.run(orderNumber(now, id), id);
        return (await byId.get(id, booking.memberId))!;
      });
    },

    /**
     * Paid orders whose wait is over get a technician, as many as there are free ones, the
     * longest paid first. A technician sets off at the order's due time when the order fell due
     * within `lateMs` (the clock's own lag), otherwise now: the order waited for somebody to be free.
     */
    dispatchDue(now: number, speedMps: number, lateMs: number): Promise<void> {
      return db.transaction(async () => {
        for (const kind of KINDS) {
          const free = await fleet.freeCount(kind);
          if (free === 0) continue;
          for (const order of await queue.all(kind, now, free)) {
            const due = order.dispatch_due_at!;
            if (
              order.pay_status !== 1 ||
              order.delivery_status !== 0 ||
              (order.status !== Status.paid && order.status !== Status.awaitingTechnician)
            )
              await clearDue.run(order.id);
            else if (!(await dispatch(order, now - due <= lateMs ? due : now, speedMps))) break;
          }
        }
      });
    },

    dispatch,

    /** Puts the technician at the end of the route, as if they had set off long enough ago. */
    async arrive(order: ServiceOrder, now: number): Promise<void> {
      const seconds = routeLength(routeOf(order)) / (order.route_speed_mps ?? 1);
      await restart.run(now - Math.ceil(seconds * 1000), order.id);
    },

    /** Who is on the way and where: on the route at `now`, or where they were when the order ended. */
    async onTheWay(order: ServiceOrder, now: number): Promise<OnTheWay | null> {
      const technician = order.technician_id === null ? null : await fleet.find(order.technician_id);
      if (!technician || order.assigned_at === null) return null;
      const until = Math.min(now, order.finished_at ?? order.cancelled_at ?? now);
      const meters = (Math.max(0, until - order.assigned_at) / 1000) * (order.route_speed_mps ?? 0);
      return { technician, position: rounded(alongRoute(routeOf(order), meters)) };
    },
  };
}

export type BookingsRepository = ReturnType<typeof bookingsRepository>;
