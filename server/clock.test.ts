import { afterAll, describe, expect, it, vi } from 'vitest';
import { startServer, useServer, type TestServer } from './test/helper.ts';
import { freshMobile, memberIdOf, waitingServiceOrders } from './test/shop.ts';

const server = useServer();

/** A fresh member who is not the one with the waiting orders. */
async function bystander(on: TestServer) {
  const client = on.client();
  const mobile = freshMobile();
  await client.signIn(mobile);
  return { client, id: await memberIdOf(on, mobile) };
}

const locksmithsFree = (on: TestServer) => on.app.services.fleet.freeCount(2);

const stateOf = async (on: TestServer, id: number) =>
  (await on.app.services.db
    .prepare<[number], { delivery_status: number; technician_id: number | null; assigned_at: number | null }>(
      'SELECT delivery_status, technician_id, assigned_at FROM orders WHERE id = ?',
    )
    .get(id))!;

describe('the order clock', () => {
  it('sends technicians on its tick alone, one per free technician, the longest paid first', async () => {
    const { id } = await bystander(server);
    const now = server.clock.ms;
    const free = await locksmithsFree(server);
    // More waiting than the fleet can take; ids made in the reverse of the order they were paid.
    const queue = (
      await waitingServiceOrders(server.app.services.db, id, free + 40, {
        paidAt: now - 600_000,
        spacingMs: -1000,
      })
    ).reverse();

    const lookups = vi.spyOn(server.app.services.fleet, 'available');
    const { client } = await bystander(server);
    for (let i = 0; i < 5; i++) {
      expect(await client.call('com.zentrix.get_cart')).toEqual([]);
      expect((await client.call('com.zentrix.get_order_list', { type: '0' })).code).toBe('000000');
      expect((await client.call('com.zentrix.get_order_list', { type: '2' })).code).toBe('000000');
    }
    expect(lookups).not.toHaveBeenCalled();
    expect((await stateOf(server, queue[0])).delivery_status).toBe(0);

    await server.tick();
    expect(lookups).toHaveBeenCalledTimes(free);
    expect(
      (await Promise.all(queue.map((order) => stateOf(server, order)))).map((s) => s.delivery_status),
    ).toEqual([...Array(free).fill(1), ...Array(40).fill(0)]);
    expect(await locksmithsFree(server)).toBe(0);

    // With nobody free a tick looks at no waiting order.
    lookups.mockClear();
    server.clock.advance(5000);
    await server.tick();
    expect(lookups).not.toHaveBeenCalled();

    // One job ends: the next in paid order gets that technician, who sets off now, not when the
    // order fell due ten minutes ago.
    const done = await stateOf(server, queue[0]);
    await server.app.services.orders.finish(queue[0], server.clock.ms);
    await server.tick();
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(await stateOf(server, queue[free])).toMatchObject({
      delivery_status: 1,
      technician_id: done.technician_id,
      assigned_at: server.clock.ms,
    });
    expect((await stateOf(server, queue[free + 1])).delivery_status).toBe(0);
    lookups.mockRestore();
  });

  it('ticks by itself on its timer, with no request to set it off', async () => {
    const own = await startServer({ settings: { clockIntervalMs: 20 } });
    try {
      const { id } = await bystander(own);
      const [order] = await waitingServiceOrders(own.app.services.db, id, 1, { paidAt: own.clock.ms });
      await vi.waitFor(async () => expect((await stateOf(own, order)).delivery_status).toBe(1), {
        timeout: 2000,
      });
      // It set off when the order fell due.
      expect((await stateOf(own, order)).assigned_at).toBe(own.clock.ms);
    } finally {
      await own.close();
    }
  });
});

afterAll(() => vi.restoreAllMocks());
