/*
 * Fills the demo member's account with two addresses, two cart lines, six product orders and four
 * street reports. Members and products must already be in the database, as the goods are picked by
 * index from a sorted list of variants in stock. For orders and reports, a short table is expanded
 * in a loop that derives timestamps and flags from the state or the answers. The addresses written
 * here are also what the service order seeder looks up later.
 */
import type { Db } from '../db/database.ts';
import { freightFor } from '../cart/prices.ts';
import { Status } from '../orders/status.ts';
import { reviewerMobiles } from './accounts.ts';
import type { SeedContext } from './context.ts';

/** The member whose cart, addresses, orders and reports the demo shows: sign in with this number. */
export const DEMO_MOBILE = reviewerMobiles[0];

const DAY = 86_400_000;
const HOUR = 3_600_000;

interface Variant {
  product_id: number;
  variant: string;
  price_cents: number;
  title: string;
}

/**
 * Both early returns come before the first insert, so the member gets either the whole set or
 * nothing.
 */
export async function seedShop(db: Db, { now }: SeedContext): Promise<void> {
  const member = await db
    .prepare<[string], { id: number }>('SELECT id FROM members WHERE mobile = ?')
    .get(DEMO_MOBILE);
  if (!member) return;
  // The full sort order, down to the variant, fixes which goods an index means; changing it
  // changes the contents of the cart and the orders.
  const variants = await db
    .prepare<[], Variant>(
      `SELECT s.product_id, s.variant, s.price_cents, p.title FROM product_variants s JOIN products p ON p.id = s.product_id
        WHERE p.status = 'normal' AND s.stock > 0 ORDER BY p.hot DESC, p.id, s.variant`,
    )
    .all();
  // The orders below use indexes 0 to 7, so eight variants are the minimum.
  if (variants.length < 8) return;

  const insertAddress = db.prepare(
    `INSERT INTO addresses (member_id, accept_name, mobile, zip, province, city, county, addr, is_default, created_at)
     VALUES (?, ?, ?, ?, '上海市', '上海市', ?, ?, ?, ?)`,
  );
  // The default address; its id is kept because the orders below refer to it.
  const { lastInsertRowid: home } = await insertAddress.run(
    member.id,
    '陈阿敏',
    DEMO_MOBILE,
    '200120',
    '浦东新区',
    '世纪大道1200弄5号602室',
    1,
    now - 300 * DAY,
  );
  await insertAddress.run(
    member.id,
    '陈阿敏',
    DEMO_MOBILE,
    '200040',
    '静安区',
    '南京西路1266号恒隆广场办公楼18楼',
    0,
    now - 120 * DAY,
  );
  // Orders store the address as text next to its id, so this has to match the home address above.
  const deliverTo = '上海市浦东新区世纪大道1200弄5号602室';

  const insertCart = db.prepare(
    'INSERT INTO cart_lines (member_id, product_id, variant, qty, added_at) VALUES (?, ?, ?, ?, ?)',
  );
  await insertCart.run(member.id, variants[0].product_id, variants[0].variant, 1, now - 2 * HOUR);
  // The first variant of another product, so that the cart shows two different products. The
  // assertion relies on the variants in stock covering at least two.
  const second = variants.find((s) => s.product_id !== variants[0].product_id)!;
  await insertCart.run(member.id, second.product_id, second.variant, 2, now - HOUR);

  const insertOrder = db.prepare(
    `INSERT INTO orders (member_id, type, order_no, address_id, accept_name, mobile, addr, user_remark, real_amount_cents,
       real_freight_cents, order_amount_cents, payment, pay_status, delivery_status, status, is_evaluate, created_at, paid_at,
       shipped_at, finished_at, cancelled_at)
     VALUES (@member, 0, @no, @address, '陈阿敏', @mobile, @addr, @remark, @goods, @freight, @total, @payment, @pay, @delivery,
       @status, @evaluated, @created, @paid, @shipped, @finished, @cancelled)`,
  );
  const insertGoods = db.prepare(
    'INSERT INTO order_goods (order_id, position, product_id, variant, title, unit_price_cents, qty) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const setNo = db.prepare('UPDATE orders SET order_no = ? WHERE id = ?');
  // Newest last; each in one of the states the order list shows.
  const orders: {
    daysAgo: number;
    /**
     * Pairs of an index into the sorted variants and a quantity: [5, 2] is two pieces of the sixth
     * variant.
     */
    lines: [number, number][];
    /**
     * Payment, shipping, finishing and cancelling times as well as the stored flags follow from
     * this one value.
     */
    state: 'unpaid' | 'paid' | 'shipped' | 'finished' | 'reviewed' | 'cancelled';
    remark?: string;
  }[] = [
    {
      daysAgo: 62,
      lines: [
        [4, 1],
        [5, 2],
      ],
      state: 'reviewed',
    },
    { daysAgo: 40, lines: [[6, 1]], state: 'finished' },
    { daysAgo: 21, lines: [[7, 3]], state: 'cancelled' },
    {
      daysAgo: 6,
      lines: [
        [2, 1],
        [3, 1],
      ],
      state: 'shipped',
      remark: '工作日白天送到物业',
    },
    { daysAgo: 1, lines: [[1, 2]], state: 'paid' },
    { daysAgo: 0.1, lines: [[0, 1]], state: 'unpaid' },
  ];
  for (const seed of orders) {
    const lines = seed.lines.map(([index, qty]) => ({ ...variants[index % variants.length], qty }));
    // In cents: one piece at 1000 and two at 2500 make 6000. Freight is worked out from this sum
    // and added for the total.
    const goods = lines.reduce((sum, l) => sum + l.price_cents * l.qty, 0);
    const freight = freightFor(goods);
    const created = Math.round(now - seed.daysAgo * DAY);
    // A cancelled order counts as never paid, which also keeps its shipping time null.
    const paid = seed.state === 'unpaid' || seed.state === 'cancelled' ? null : created + 10 * 60_000;
    // Null for unpaid, cancelled and merely paid orders; the others ship 20 hours after payment.
    const shipped = paid && seed.state !== 'paid' ? paid + 20 * HOUR : null;
    // The assertion holds because both states named here have passed payment and shipping.
    // Finishing falls 68 hours and 10 minutes after creation, so such an order must be at least
    // three days old to lie in the past.
    const finished = seed.state === 'finished' || seed.state === 'reviewed' ? shipped! + 2 * DAY : null;
    // A shipped order keeps the paid status and differs from a paid one by its delivery flag and
    // shipping time.
    const id = (
      await insertOrder.run({
        member: member.id,
        no: `seed-${created}`,
        address: home,
        mobile: DEMO_MOBILE,
        addr: deliverTo,
        remark: seed.remark ?? '',
        goods,
        freight,
        total: goods + freight,
        payment: 2,
        pay: paid ? 1 : 0,
        delivery: shipped ? 1 : 0,
        status: {
          unpaid: Status.placed,
          paid: Status.paid,
          shipped: Status.paid,
          finished: Status.finished,
          reviewed: Status.finished,
          cancelled: Status.cancelled,
        }[seed.state],
        evaluated: seed.state === 'reviewed' ? 1 : 0,
        created,
        paid,
        shipped,
        finished,
        cancelled: seed.state === 'cancelled' ? created + 3 * HOUR : null,
      })
    ).lastInsertRowid;
    // Eight hours are added so that the date in the number is the Shanghai day; an order created
    // after 16:00 UTC carries the next day's date.
    const day = new Date(created + 8 * HOUR).toISOString().slice(0, 10).replaceAll('-', '');
    await setNo.run(`${day}${String(id).padStart(8, '0')}`, id);
    // Position starts at 0 and keeps the order of the lines. Title and unit price are written into
    // the row along with the product id.
    for (const [position, l] of lines.entries())
      await insertGoods.run(id, position, l.product_id, l.variant, l.title, l.price_cents, l.qty);
  }

  const insertEvent = db.prepare(
    `INSERT INTO events (member_id, event_type, category_id, detail, event_address, status, created_at, updated_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
  );
  const insertAnswer = db.prepare(
    'INSERT INTO event_answers (event_id, answer_content, added_at) VALUES (?, ?, ?)',
  );
  // Answers are listed oldest first; an empty list makes a report that is still waiting for a
  // reply.
  const reports: { type: string; detail: string; place: string; daysAgo: number; answers: string[] }[] = [
    {
      type: '道路积水',
      detail: '暴雨后龙阳路地铁站南侧非机动车道积水约20厘米，电动车无法通行。',
      place: '浦东新区龙阳路白杨路路口',
      daysAgo: 30,
      answers: ['您好，已转交区排水管理部门处理。', '积水已排除，雨水口已清掏，感谢您的反馈。'],
    },
    {
      type: '违章停车',
      detail: '小区消防通道长期被两辆私家车占用，多次提醒无效。',
      place: '静安区江宁路1058弄',
      daysAgo: 12,
      answers: ['已通知属地派出所和物业，近期将加强巡查。'],
    },
    {
      type: '路灯损坏',
      detail: '人行道上连续三盏路灯不亮，夜间行人较多，存在安全隐患。',
      place: '徐汇区漕溪北路近南丹路',
      daysAgo: 3,
      answers: [],
    },
    {
      type: '井盖缺失',
      detail: '非机动车道上一处井盖破损下陷，已用锥桶临时围挡。',
      place: '黄浦区西藏南路建国东路口',
      daysAgo: 0.5,
      answers: [],
    },
  ];
  for (const report of reports) {
    const created = Math.round(now - report.daysAgo * DAY);
    const replied = report.answers.length > 0;
    // Answers follow at six-hour steps, so this equals the time of the last one: with two answers,
    // 12 hours after creation. Keep the step the same as in the answer loop below.
    const updated = replied ? created + report.answers.length * 6 * HOUR : created;
    const { lastInsertRowid: id } = await insertEvent.run(
      member.id,
      report.type,
      report.detail,
      report.place,
      replied ? 2 : 1,
      created,
      updated,
    );
    for (const [i, text] of report.answers.entries())
      await insertAnswer.run(id, text, created + (i + 1) * 6 * HOUR);
  }
}
