/*
 * Exercises the technicians' positions from the outside, through the gateway calls, and from the
 * inside, through the `fleet` service behind them. The gateway cases send coordinates as text and
 * read back ids with positions, null where there is no fix. The index cases hold `near` against
 * `available`, and the member case reads the row that a signed-in look leaves in
 * `member_positions`. Time passes by advancing the server's clock or by handing `near` a later
 * `now`.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../test/helper.ts';
import { member } from '../test/shop.ts';
import { getPicture } from '../test/pictures.ts';
import { POSITION_WRITE_MS, POSITIONS_REFRESH_MS } from './fleet-repository.ts';
import { distanceMeters, offsetMeters, type Point } from './geometry.ts';

const server = useServer();

const PEOPLES_SQUARE = { lng: '121.475', lat: '31.2323' };
const positions = (method: 'kaisuo' | 'tuoche', at: Record<string, string> = PEOPLES_SQUARE) =>
  server.client().call(`com.zentrix.get_${method}_position`, at);

describe('locksmiths and tow trucks around a position', () => {
  it('answers the free technicians of each kind within reach, a few without a fix', async () => {
    const around = { lng: 121.4484, lat: 31.2286 };
    const reply = await positions('kaisuo', { lng: String(around.lng), lat: String(around.lat) });
    expect(reply.code).toBe('000000');
    expect(reply.data.length).toBeGreaterThan(3);
    for (const record of reply.data) {
      expect(record.id).toMatch(/^t[0-9]+$/);
      if (record.lng !== null) expect(distanceMeters(around, record as Point)).toBeLessThan(5300);
    }
    // The handler turns a missing position into null for both coordinates, and exactly one such
    // record is expected here.
    expect(reply.data.filter((r: any) => r.lng === null && r.lat === null)).toHaveLength(1);

    const tows = await positions('tuoche', { lng: String(around.lng), lat: String(around.lat) });
    const lockIds = new Set(reply.data.map((r: any) => r.id));
    expect(tows.data.length).toBeGreaterThan(0);
    expect(tows.data.some((r: any) => lockIds.has(r.id))).toBe(false);
  });

  it('moves the fleet a little between looks', async () => {
    const before = (await positions('kaisuo')).data.filter((r: any) => r.lng !== null);
    // On the loop `wander` draws, 90 s of its 12 minute period is an eighth of a turn. With
    // half-axes of 180 m and 108 m that shifts a technician by about 83 to 138 m, well inside the
    // bounds below.
    server.clock.advance(90_000);
    const after = new Map((await positions('kaisuo')).data.map((r: any) => [r.id, r]));
    for (const record of before) {
      // A technician missing from the second answer makes `get` return undefined and
      // `distanceMeters` throw, so the case also requires that everyone seen with a fix is still
      // listed.
      const moved = distanceMeters(record, after.get(record.id) as Point);
      expect(moved).toBeGreaterThan(20);
      expect(moved).toBeLessThan(400);
    }
  });

  // The refusals come from different layers. 181 fits the three digits `decimal` allows and is
  // refused by the handler's range check, while "abc" and the missing latitude fail the schema
  // before the handler runs. A distant place is no fault: it succeeds with an empty list, without
  // even the technicians who lack a fix.
  it.each([
    ['a place far from Shanghai', { lng: '116.397', lat: '39.909' }, { code: '000000', data: [] }],
    ['a longitude off the globe', { lng: '181', lat: '31.2' }, { fail: '位置不正确' }],
    ['a latitude that is no number', { lng: '121.4', lat: 'abc' }, { fail: '纬度不正确' }],
    ['no latitude', { lng: '121.4' }, { fail: '请填写纬度' }],
  ])('answers %s', async (_, at, expected) => {
    expect(await positions('tuoche', at as Record<string, string>)).toMatchObject(expected);
  });
});

describe('the positions index', () => {
  const { lng, lat } = { lng: 121.475, lat: 31.2323 };

  it.each([
    ['人民广场, the usual reach', { lng, lat }, 5000, 20],
    ['a wide reach and few answers', { lng: 121.44, lat: 31.2 }, 20_000, 5],
    ['a narrow reach', { lng: 121.5, lat: 31.24 }, 1500, 50],
  ])('answers around %s what a look at every free technician finds', async (_, at, radius, limit) => {
    const { fleet, settings } = server.app.services;
    const now = settings.now();
    for (const kind of [2, 3] as const) {
      // Both sides get the same `now`, since positions depend on the time and are compared exactly
      // below, rank by rank.
      const scanned = (await fleet.available(kind, at, now))
        .filter((n) => n.meters <= radius)
        .slice(0, limit);
      const found = await fleet.near(kind, at, now, radius, limit);
      expect(found.map((n) => n.technician.id)).toEqual(scanned.map((n) => n.technician.id));
      expect(found.map((n) => n.position)).toEqual(scanned.map((n) => n.position));
    }
  });

  it('moves its picture of the fleet on once it is a tick old', async () => {
    const { fleet, settings } = server.app.services;
    const first = (await fleet.near(2, { lng, lat }, settings.now(), 5000, 20)).filter((n) => n.position);
    // One millisecond short of the refresh interval, the answer must still equal the one for the
    // earlier time.
    const same = await fleet.near(2, { lng, lat }, settings.now() + POSITIONS_REFRESH_MS - 1, 5000, 20);
    expect(same.map((n) => n.position)).toEqual(
      (await fleet.near(2, { lng, lat }, settings.now(), 5000, 20)).map((n) => n.position),
    );
    const later = await fleet.near(2, { lng, lat }, settings.now() + 60_000, 5000, 20);
    const moved = new Map(later.map((n) => [n.technician.id, n.position]));
    // One changed longitude is enough. Technicians who dropped out of the later twenty are
    // skipped, as they have no position to compare.
    expect(
      first.some((n) => moved.has(n.technician.id) && moved.get(n.technician.id)!.lng !== n.position!.lng),
    ).toBe(true);
  });
});

describe('where a signed-in member looks from', () => {
  it('is written once a minute from about one place, at once after a move', async () => {
    const client = await member(server);
    const { website_id } = await client.call('com.zentrix.user.login.judge');
    const memberId = Number(website_id);
    const stored = async () =>
      (await server.app.services.db
        .prepare('SELECT lng, lat, at FROM member_positions WHERE member_id = ?')
        .get(memberId)) as { lng: number; lat: number; at: number };
    const look = (p: Point) =>
      client.call('com.zentrix.get_kaisuo_position', { lng: String(p.lng), lat: String(p.lat) });
    const home = { lng: 121.475, lat: 31.2323 };
    await look(home);
    const first = await stored();
    server.clock.advance(10_000);
    await look(offsetMeters(home, 30, 0));
    expect(await stored()).toEqual(first);
    // The clock stands still here, so only the distance can cause this write: 30 m after ten
    // seconds left the row alone, 400 m replaces it. The coordinates can be compared exactly
    // because a number survives the trip through text unchanged.
    const across = offsetMeters(home, 400, 0);
    await look(across);
    expect(await stored()).toMatchObject({ lng: across.lng, lat: across.lat });
    // Now only the time can cause the write, as 20 m is less than the 30 m that was ignored above.
    server.clock.advance(POSITION_WRITE_MS);
    await look(offsetMeters(across, 20, 0));
    expect((await stored()).at).toBe(server.app.services.settings.now());
  });
});

describe('technicians’ pictures', () => {
  it('serves a portrait per technician, 404 for the one without a picture, and members’ avatars as before', async () => {
    const client = server.client();
    const pictured = await getPicture(server, '/upload/avatar/t2/avatar.png');
    expect(pictured).toMatchObject({ status: 200, type: 'image/png', width: 160, height: 160 });
    // Three ways to the same 404: t1 has no portrait hue, t999999 is a well-formed number that
    // finds no technician, and the "x" of tx fails the digits pattern, whose refusal carries the
    // kind `notFound`.
    for (const missing of ['t1', 't999999', 'tx']) {
      expect((await client.get(`/upload/avatar/${missing}/avatar.png`)).status).toBe(404);
    }
    const signedIn = await member(server);
    const { website_id } = await signedIn.call('com.zentrix.user.login.judge');
    expect((await client.get(`/upload/avatar/${website_id}/avatar.png`)).status).toBe(200);
  });
});
