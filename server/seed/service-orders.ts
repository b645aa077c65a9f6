/*
 * Gives the demo member ten unlock and tow orders whose times count back from the seeding time.
 * The member, an address of theirs and the technicians are read from the database, so the seeders
 * that write those rows have to run first. A row of ORDERS supplies the flags and the place, and
 * the loop derives timestamps, technician, route and photo from them. The order goes in under a
 * temporary number and gets its final one once its id is known.
 */
import { readFileSync } from 'node:fs';
import { addressLine, type Address } from '../addresses/addresses-repository.ts';
import { streetRoute, type Point } from '../fleet/geometry.ts';
import type { Db } from '../db/database.ts';
import { Status } from '../orders/status.ts';
import type { SeedContext } from './context.ts';
import { DEMO_MOBILE } from './shop.ts';

const DAY = 86_400_000;
const MINUTE = 60_000;

/** A photo of a locked door, as a member would attach to a booking. */
const DOOR_PHOTO = readFileSync(new URL('./service-photo.jpg', import.meta.url));

/**
 * The three state values are set independently of one another: pay adds a payment time, delivery
 * adds a technician and a route, and status is stored as it stands. Keep them consistent by hand
 * when adding a row.
 */
interface SeededServiceOrder {
  /**
   * Also the technician kind looked up for the order, so the two numberings have to agree.
   */
  type: 2 | 3;
  /**
   * Fractions give orders of the same day: 0.05 is 72 minutes before seeding.
   */
  daysAgo: number;
  pay: 0 | 1;
  delivery: 0 | 1;
  status: number;
  evaluated?: boolean;
  photo?: boolean;
  place: string;
  /**
   * Stored as the service position and used as the end point of the technician's route.
   */
  spot: Point;
  remark?: string;
}

// Oldest first; every state the service order list tells apart, both services, with and without a photo.
const ORDERS: SeededServiceOrder[] = [
  {
    type: 2,
    daysAgo: 25,
    pay: 0,
    delivery: 0,
    status: 6,
    place: '上海市长宁区天山路789号',
    spot: { lng: 121.404, lat: 31.215 },
  },
  {
    type: 3,
    daysAgo: 18,
    pay: 1,
    delivery: 1,
    status: 4,
    evaluated: true,
    place: '上海市徐汇区漕溪北路88号',
    spot: { lng: 121.437, lat: 31.193 },
  },
  {
    type: 2,
    daysAgo: 9,
    pay: 1,
    delivery: 1,
    status: 4,
    photo: true,
    place: '上海市静安区南京西路1266号',
    spot: { lng: 121.4526, lat: 31.2281 },
  },
  {
    type: 3,
    daysAgo: 3,
    pay: 1,
    delivery: 0,
    status: 2,
    place: '上海市浦东新区龙阳路2000号',
    spot: { lng: 121.5576, lat: 31.2036 },
  },
  {
    type: 2,
    daysAgo: 2,
    pay: 1,
    delivery: 1,
    status: 2,
    place: '上海市黄浦区人民大道200号',
    spot: { lng: 121.4737, lat: 31.2304 },
    remark: '防盗门，钥匙锁在屋里了',
  },
  {
    type: 3,
    daysAgo: 1,
    pay: 1,
    delivery: 1,
    status: 3,
    place: '上海市虹口区四川北路1688号',
    spot: { lng: 121.4857, lat: 31.2597 },
  },
  {
    type: 2,
    daysAgo: 0.3,
    pay: 1,
    delivery: 0,
    status: 3,
    photo: true,
    place: '上海市浦东新区世纪大道1200弄5号',
    spot: { lng: 121.526, lat: 31.229 },
  },
  {
    type: 3,
    daysAgo: 0.2,
    pay: 0,
    delivery: 0,
    status: 3,
    place: '上海市杨浦区五角场淞沪路8号',
    spot: { lng: 121.5141, lat: 31.3009 },
  },
  {
    type: 3,
    daysAgo: 0.1,
    pay: 0,
    delivery: 0,
    status: 0,
    place: '上海市静安区江宁路1058弄',
    spot: { lng: 121.4468, lat: 31.2421 },
  },
  {
    type: 2,
    daysAgo: 0.05,
    pay: 0,
    delivery: 0,
    status: 1,
    photo: true,
    place: '上海市浦东新区世纪大道1200弄5号',
    spot: { lng: 121.526, lat: 31.229 },
  },
];

/** "2026-3-18 9:30:00": the service time as the booking screens hand it over. */
function serviceDate(ms: number): string {
  // Shifting by eight hours and reading the UTC fields yields Shanghai wall time whatever the
  // server's own time zone is: 01:30 UTC becomes 9:30.
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:00`;
}

/** The demo shopper's unlock and tow orders; the technicians of the seeded fleet serve them. */
export async function seedServiceOrders(db: Db, { now }: SeedContext): Promise<void> {
  const member = await db
    .prepare<[string], { id: number }>('SELECT id FROM members WHERE mobile = ?')
    .get(DEMO_MOBILE);
  // The default address wins; without one, the lowest id is taken.
  const address = member
    ? await db
        .prepare<[number], Address>(
          'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1',
        )
        .get(member.id)
    : undefined;
  // The shop seeder writes the addresses and may stop before doing so; then no service order is
  // written either.
  if (!member || !address) return;
  // Ordering by id makes the choice repeatable: the same technician serves all assigned orders of
  // a kind.
  const firstOfKind = db.prepare<[number], { id: number; stand_lng: number; stand_lat: number }>(
    'SELECT id, stand_lng, stand_lat FROM technicians WHERE kind = ? ORDER BY id LIMIT 1',
  );
  const insertPhoto = db.prepare(
    "INSERT INTO pictures (member_id, kind, mime, data, created_at, used_at) VALUES (?, 'order', 'image/jpeg', ?, ?, ?)",
  );
  const insert = db.prepare(
    `INSERT INTO orders (member_id, type, order_no, address_id, accept_name, mobile, addr, user_remark,
       real_amount_cents, real_freight_cents, order_amount_cents, payment, pay_status, delivery_status, status,
       is_evaluate, created_at, paid_at, finished_at, cancelled_at, service_date, service_pic, service_address,
       service_lng, service_lat, service_picture_id, technician_id, assigned_at, route, route_speed_mps)
     VALUES (@member, @type, @no, @address, @name, @mobile, @addr, @remark, 100, 0, 100, 1, @pay, @delivery, @status,
       @evaluated, @created, @paid, @finished, @cancelled, @date, @pic, @place, @lng, @lat, @picture, @technician,
       @assigned, @route, @speed)`,
  );
  const setNo = db.prepare('UPDATE orders SET order_no = ? WHERE id = ?');
  const review = db.prepare(
    `INSERT INTO evaluations (order_id, member_id, document_id, content, star_1, star_2, star_3, created_at)
     VALUES (?, ?, 1, '师傅半小时就到了，拖车过程很仔细，车辆没有任何刮蹭。', 5, 5, 4, ?)`,
  );

  for (const seed of ORDERS) {
    // Rounded because a fractional number of days need not multiply to a whole millisecond.
    const created = Math.round(now - seed.daysAgo * DAY);
    const paid = seed.pay ? created + 3 * MINUTE : null;
    // The time doubles as the flag for looking up a technician. Five minutes after creation puts
    // it behind the payment at three.
    const assigned = seed.delivery ? created + 5 * MINUTE : null;
    const technician = assigned ? await firstOfKind.get(seed.type) : undefined;
    // The route runs from the technician's stand to the place of service and is kept as [lng, lat]
    // pairs; without a technician it is null.
    const route = technician
      ? streetRoute({ lng: technician.stand_lng, lat: technician.stand_lat }, seed.spot, 0.5).map((p) => [
          p.lng,
          p.lat,
        ])
      : null;
    // The photo has to be inserted before the order, which stores its id and builds the picture
    // path from it.
    const picture = seed.photo
      ? (await insertPhoto.run(member.id, DOOR_PHOTO, created, created)).lastInsertRowid
      : null;
    // The temporary number uses the creation time, which differs for each row of ORDERS. A null
    // route stays a database null instead of the text "null", and the speed is 25 km/h turned into
    // metres per second, about 6.94.
    const id = (
      await insert.run({
        member: member.id,
        type: seed.type,
        no: `seed-service-${created}`,
        address: address.id,
        name: address.accept_name,
        mobile: address.mobile,
        addr: addressLine(address),
        remark: seed.remark ?? '',
        pay: seed.pay,
        delivery: seed.delivery,
        status: seed.status,
        evaluated: seed.evaluated ? 1 : 0,
        created,
        paid,
        finished: seed.status === Status.finished ? created + 90 * MINUTE : null,
        cancelled: seed.status === Status.cancelled ? created + 10 * MINUTE : null,
        date: serviceDate(created + 30 * MINUTE),
        pic: picture ? `/upload/pictures/${picture}.jpg` : '0',
        place: seed.place,
        lng: seed.spot.lng,
        lat: seed.spot.lat,
        picture,
        technician: technician?.id ?? null,
        assigned,
        route: route && JSON.stringify(route),
        speed: technician ? 25 / 3.6 : null,
      })
    ).lastInsertRowid;
    // The number is the Shanghai date followed by the id padded to eight digits: id 7 created on
    // 2026-03-18 at 17:00 UTC becomes 2026031900000007.
    const day = new Date(created + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '');
    await setNo.run(`${day}${String(id).padStart(8, '0')}`, id);
    if (seed.evaluated) await review.run(id, member.id, created + DAY);
  }
}
