import { randomUUID } from 'node:crypto';
import type { Db, Statement } from '../db/database.ts';
import type { ReadCache } from '../db/read-cache.ts';
import type { CartKey } from '../cart/fields.ts';
import { freightFor } from '../cart/prices.ts';
import type { Address } from '../addresses/addresses-repository.ts';
import { addressLine } from '../addresses/addresses-repository.ts';
import { refuse } from '../gateway/failure.ts';
import { ENDED, Status } from './status.ts';

export const GOODS = 0;
/** Orders shipped by one tick of the clock at most. */
const SHIP_PER_TICK = 500;

export interface Order {
  id: number;
  member_id: number;
  type: number;
  order_no: string;
  accept_name: string;
  mobile: string;
  addr: string;
  user_remark: string;
  real_amount_cents: number;
  real_freight_cents: number;
  order_amount_cents: number;
  payment: number;
  pay_status: number;
  delivery_status: number;
  status: number;
  is_evaluate: number;
  created_at: number;
  paid_at: number | null;
  ship_due_at: number | null;
  service_date: string;
  service_pic: string;
  service_address: string;
}

/** The columns of an order that its list record shows: most of a row is never listed. */
const LISTING_COLUMNS =
  'id, type, order_no, accept_name, mobile, addr, user_remark, real_amount_cents, real_freight_cents, order_amount_cents, pay_status, delivery_status, status, is_evaluate, created_at, service_date, service_pic, service_address';

export type OrderListing = Omit<Order, 'member_id' | 'payment' | 'paid_at' | 'ship_due_at'>;

export interface OrderGoods {
  order_id: number;
  position: number;
  product_id: number;
  variant: string;
  title: string;
  unit_price_cents: number;
  qty: number;
}

export interface PricedLine {
  product_id: number;
  variant: string;
  title: string;
  qty: number;
  price_cents: number;
  stock: number;
}

/** Which orders a list shows: goods orders, or the unlock and tow orders. */
export type OrderKind = 'goods' | 'service';

/** Tab filters of the two lists, by the `status` code the app sends. */
const FILTERS: Record<OrderKind, Record<string, string>> = {
  goods: {
    '0': `pay_status = 0 AND status NOT IN ${ENDED} AND delivery_status <> 1`,
    '1': `(pay_status = 1 OR delivery_status = 1) AND status NOT IN ${ENDED}`,
    '4': `status = ${Status.finished}`,
    '6': `status = ${Status.cancelled}`,
  },
  service: {
    '0': `pay_status = 0 AND status NOT IN ${ENDED} AND delivery_status <> 1`,
    '1': `(pay_status = 1 OR delivery_status = 1) AND status NOT IN ${ENDED}`,
    '2': `status = ${Status.finished} AND is_evaluate <> 1`,
  },
};

const KIND_WHERE: Record<OrderKind, string> = { goods: 'type = 0', service: 'type IN (2, 3)' };

export const isFilter = (kind: OrderKind, status: string) => Object.hasOwn(FILTERS[kind], status);

export interface OrderTotals {
  goodsCents: number;
  freightCents: number;
  totalCents: number;
  pieces: number;
}

export function totalsOf(lines: Pick<PricedLine, 'qty' | 'price_cents'>[]): OrderTotals {
  const goodsCents = lines.reduce((sum, line) => sum + line.qty * line.price_cents, 0);
  const freightCents = lines.length ? freightFor(goodsCents) : 0;
  return {
    goodsCents,
    freightCents,
    totalCents: goodsCents + freightCents,
    pieces: lines.reduce((n, l) => n + l.qty, 0),
  };
}

const CART_LINE_GONE = '购物车中没有所选商品，请返回购物车刷新后重试';

/** The order in which a transaction takes rows of stock. */
const byVariant = (
  a: Pick<OrderGoods, 'product_id' | 'variant'>,
  b: Pick<OrderGoods, 'product_id' | 'variant'>,
) => a.product_id - b.product_id || (a.variant < b.variant ? -1 : a.variant > b.variant ? 1 : 0);

/** Shanghai calendar day and time as digits, for order numbers. */
const stamp = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '');

/** The order number shown to the member: the day it was placed and the id. */
export const orderNumber = (now: number, id: number) => `${stamp(now)}${String(id).padStart(8, '0')}`;

export function ordersRepository(db: Db, cached: ReadCache) {
  // The list queries differ only by their constant filters: prepare each shape once.
  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => statements.get(sql) ?? statements.set(sql, db.prepare(sql)).get(sql)!;
  const byId = db.prepare<[number, number], Order>('SELECT * FROM orders WHERE id = ? AND member_id = ?');
  const goodsOf = db.prepare<[number], OrderGoods>(
    'SELECT * FROM order_goods WHERE order_id = ? ORDER BY position',
  );
  // The lines of a list page's orders in one look, the ids as a JSON list.
  const goodsOfAll = db.prepare<[string], OrderGoods>(
    db.dialect === 'postgres'
      ? 'SELECT * FROM order_goods WHERE order_id IN (SELECT value::bigint FROM json_array_elements_text(?::json)) ORDER BY order_id, position'
      : 'SELECT * FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position',
  );
  const cartLine = db.prepare<[number, number, string], PricedLine>(
    `SELECT c.product_id, c.variant, p.title, c.qty, s.price_cents, s.stock
       FROM cart_lines c
       JOIN products p ON p.id = c.product_id AND p.status = 'normal'
       JOIN product_variants s ON s.product_id = c.product_id AND s.variant = c.variant
      WHERE c.member_id = ? AND c.product_id = ? AND c.variant = ?`,
  );
  const takeStock = db.prepare(
    'UPDATE product_variants SET stock = stock - @qty WHERE product_id = @product AND variant = @variant AND stock >= @qty',
  );
  const giveStock = db.prepare(
    'UPDATE product_variants SET stock = stock + @qty WHERE product_id = @product AND variant = @variant',
  );
  const dropCartLine = db.prepare(
    'DELETE FROM cart_lines WHERE member_id = ? AND product_id = ? AND variant = ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (member_id, type, order_no, address_id, accept_name, mobile, addr, user_remark,
       real_amount_cents, real_freight_cents, order_amount_cents, created_at)
     VALUES (@member, 0, @no, @address, @accept_name, @mobile, @addr, @remark, @goods, @freight, @total, @now)`,
  );
  const setOrderNo = db.prepare('UPDATE orders SET order_no = ? WHERE id = ?');
  const insertGoods = db.prepare(
    `INSERT INTO order_goods (order_id, position, product_id, variant, title, unit_price_cents, qty)
     VALUES (@order, @position, @product, @variant, @title, @price, @qty)`,
  );
  // Bounded per tick, so that a backlog is worked off over a few ticks instead of in one.
  const shipDue = db.prepare(
    `UPDATE orders SET delivery_status = 1, shipped_at = ship_due_at, ship_due_at = NULL
      WHERE id IN (SELECT id FROM orders WHERE ship_due_at IS NOT NULL AND ship_due_at <= ?
        AND delivery_status = 0 AND status = ${Status.paid} ORDER BY ship_due_at LIMIT ${SHIP_PER_TICK})`,
  );
  const markPaid = db.prepare(
    `UPDATE orders SET pay_status = 1, status = CASE type WHEN ${GOODS} THEN ${Status.paid} ELSE ${Status.awaitingTechnician} END, paid_at = @now,
       payment = @payment, ship_due_at = @ship, dispatch_due_at = @dispatch
      WHERE id = @id AND pay_status = 0 AND delivery_status <> 1 AND status NOT IN ${ENDED}`,
  );
  const typeOf = db.prepare<[number], { type: number }>('SELECT type FROM orders WHERE id = ?');
  const ship = db.prepare(
    `UPDATE orders SET delivery_status = 1, shipped_at = ?, ship_due_at = NULL WHERE id = ? AND status = ${Status.paid} AND delivery_status = 0`,
  );
  const finish = db.prepare(
    `UPDATE orders SET status = ${Status.finished}, finished_at = ? WHERE id = ? AND delivery_status = 1 AND status NOT IN ${ENDED}`,
  );
  const cancel = db.prepare(
    `UPDATE orders SET status = ${Status.cancelled}, ship_due_at = NULL, dispatch_due_at = NULL, cancelled_at = ? WHERE id = ? AND status NOT IN ${ENDED}`,
  );
  const markReviewed = db.prepare(
    `UPDATE orders SET is_evaluate = 1 WHERE id = ? AND status = ${Status.finished} AND is_evaluate = 0`,
  );

  const counts = async (memberId: number, kind: OrderKind) => {
    const filters = FILTERS[kind];
    const columns = Object.entries(filters).map(
      ([code, where]) => `SUM(CASE WHEN ${where} THEN 1 ELSE 0 END) AS "${code}"`,
    );
    columns.push('COUNT(*) AS "all"');
    return (await prepared(
      `SELECT ${columns.join(', ')} FROM orders WHERE member_id = ? AND ${KIND_WHERE[kind]}`,
    ).get(memberId)) as Record<string, number | null>;
  };

  async function pageOf(
    memberId: number,
    kind: OrderKind,
    filter: string | null,
    page: number,
    pageSize: number,
  ) {
    const where = `member_id = ? AND ${KIND_WHERE[kind]}${filter === null ? '' : ` AND ${FILTERS[kind][filter]}`}`;
    // Cast: a bare bound limit or offset makes SQLite prepare the statement again at every call.
    const rows = (await prepared(
      `SELECT ${LISTING_COLUMNS} FROM orders WHERE ${where} ORDER BY id DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
    ).all(memberId, pageSize, (page - 1) * pageSize)) as OrderListing[];
    const goods: Record<number, OrderGoods[]> = {};
    const ids = rows.filter((order) => order.type === GOODS).map((order) => order.id);
    for (const line of ids.length ? await goodsOfAll.all(JSON.stringify(ids)) : []) {
      (goods[line.order_id] ??= []).push(line);
    }
    // The tab counts and the list's own count come from one look: a filter counts as its tab does.
    const tabs = await counts(memberId, kind);
    return { rows, goods, count: (filter === null ? tabs.all : tabs[filter]) ?? 0, counts: tabs };
  }

  return {
    find: (memberId: number, id: number) =>
      cached(`order:${memberId}:${id}`, async () => (await byId.get(id, memberId)) ?? null),
    goods: (orderId: number) => cached(`order-goods:${orderId}`, () => goodsOf.all(orderId)),

    /** The member's cart lines of these keys, priced by the catalogue; a key not in the cart is refused. */
    async cartLines(memberId: number, keys: CartKey[]): Promise<PricedLine[]> {
      const lines: PricedLine[] = [];
      for (const key of keys)
        lines.push(
          (await cached(`cart-line:${memberId}:${key.productId}:${key.variant}`, () =>
            cartLine.get(memberId, key.productId, key.variant),
          )) ?? refuse(CART_LINE_GONE, 'notFound'),
        );
      return lines;
    },

    /**
     * Turns the member's own cart lines into one order at the catalogue's prices: stock taken,
     * lines leave the cart. All of it or nothing.
     */
    create(memberId: number, keys: CartKey[], address: Address, remark: string, now: number): Promise<Order> {
      return db.transaction(async () => {
        const lines = await this.cartLines(memberId, keys);
        const totals = totalsOf(lines);
        const { lastInsertRowid } = await insertOrder.run({
          member: memberId,
          no: randomUUID(),
          address: address.id,
          accept_name: address.accept_name,
          mobile: address.mobile,
          addr: addressLine(address),
          remark,
          goods: totals.goodsCents,
          freight: totals.freightCents,
          total: totals.totalCents,
          now,
        });
        const id = Number(lastInsertRowid);
        await setOrderNo.run(orderNumber(now, id), id);
        // Every order takes its rows in one order, so that two orders never wait for each other.
        for (const line of [...lines].sort(byVariant)) {
          // A line another order of the member took meanwhile is no longer in the cart.
          if ((await dropCartLine.run(memberId, line.product_id, line.variant)).changes !== 1)
            refuse(CART_LINE_GONE, 'notFound');
          const taken = (
            await takeStock.run({
              qty: line.qty,
              product: line.product_id,
              variant: line.variant,
            })
          ).changes;
          if (taken !== 1)
            refuse(line.stock > 0 ? `${line.title} 库存不足，仅剩${line.stock}件` : `${line.title} 已售罄`);
        }
        for (const [position, line] of lines.entries()) {
          await insertGoods.run({
            order: id,
            position,
            product: line.product_id,
            variant: line.variant,
            title: line.title,
            price: line.price_cents,
            qty: line.qty,
          });
        }
        return (await byId.get(id, memberId))!;
      });
    },

    /** Paid orders whose shipping time has come ship now. */
    shipDue: async (now: number) => void (await shipDue.run(now)),

    /**
     * A paid goods order ships, a paid service order gets its technician, after the settings'
     * delays (0: only by hand).
     */
    async markPaid(
      orderId: number,
      payment: number,
      now: number,
      delays: { autoShipDelayMs: number; dispatchDelayMs: number },
    ): Promise<boolean> {
      const order = await typeOf.get(orderId);
      const after = (ms: number) => (ms > 0 ? now + ms : null);
      const goods = order?.type === GOODS;
      return (
        (
          await markPaid.run({
            id: orderId,
            payment,
            now,
            ship: goods ? after(delays.autoShipDelayMs) : null,
            dispatch: goods ? null : after(delays.dispatchDelayMs),
          })
        ).changes === 1
      );
    },

    ship: async (orderId: number, now: number) => (await ship.run(now, orderId)).changes === 1,

    finish: async (orderId: number, now: number) => (await finish.run(now, orderId)).changes === 1,

    /** Cancels an order that is not finished; a goods order's pieces go back into stock. */
    cancel(orderId: number, now: number): Promise<boolean> {
      return db.transaction(async () => {
        if ((await cancel.run(now, orderId)).changes !== 1) return false;
        for (const line of (await goodsOf.all(orderId)).sort(byVariant))
          await giveStock.run({ qty: line.qty, product: line.product_id, variant: line.variant });
        return true;
      });
    },

    markReviewed: async (orderId: number) => (await markReviewed.run(orderId)).changes === 1,

    /** One page of the member's orders of a kind, newest first, with the tab counts. */
    page(memberId: number, kind: OrderKind, filter: string | null, page: number, pageSize: number) {
      return cached(`orders:${memberId}:${kind}:${filter}:${page}:${pageSize}`, () =>
        pageOf(memberId, kind, filter, page, pageSize),
      );
    },
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
