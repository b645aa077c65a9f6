/*
 * Checks the daily limits on uploads and reports, and the removal of photos that nothing uses. The
 * server runs with very small quotas, and its clock is moved forward by hand, so that a day passes
 * at once. Quotas count per member, so new members start fresh on the shared server.
 */
import { describe, expect, it } from 'vitest';
import { DAY } from '../settings.ts';
import { useServer, type Client } from '../test/helper.ts';
import { member } from '../test/shop.ts';

const HOUR = 3_600_000;
/**
 * 60 bytes a day is little enough to reach with a few tiny pictures. The 1000 ms for unused
 * uploads are shorter than a day, and removal takes the longer of the two.
 */
const server = useServer({
  settings: { quotas: { uploadsPerDay: 3, reportsPerDay: 2, uploadBytesPerDay: 60, unusedUploadMs: 1000 } },
});

/** A JPEG of `bytes` bytes (at least 8). */
const jpegOf = (bytes: number) =>
  `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(bytes - 6).fill(7), 0xff, 0xd9]).toString('base64')}`;
const upload = (client: Client, bytes = 8) =>
  client.post('/center/gateway/uploadMobile', { imgDatas: jpegOf(bytes) }).then((r) => r.json);
const report = (client: Client, pics = '') =>
  client
    .post('/center/gateway/addEvent', {
      event_type: '噪音扰民',
      detail: '深夜施工',
      event_address: '愚园路',
      pics,
    })
    .then((r) => r.json);
const stored = async (client: Client, id: number) => (await client.get(`/upload/pictures/${id}.jpg`)).status;

describe('quotas', () => {
  it("refuses a member's next upload past the day's quota, and takes it again a day later", async () => {
    const client = await member(server);
    // Three uploads of 8 bytes make 24 of the 60 allowed, so the fourth is refused for the number
    // and not for the size.
    for (let i = 0; i < 3; i++) expect(await upload(client)).toMatchObject({ status: 1 });
    expect(await upload(client)).toEqual({ status: 0, fail: '今天上传的图片已达上限，请明天再试' });
    expect(await upload(await member(server))).toMatchObject({ status: 1 });
    server.clock.advance(DAY);
    expect(await upload(client)).toMatchObject({ status: 1 });
  });

  it("refuses a member's next upload that would pass the day's bytes, while a smaller one fits", async () => {
    const client = await member(server);
    expect(await upload(client, 40)).toMatchObject({ status: 1 });
    // 40 + 30 = 70 bytes would pass the limit of 60. The refused picture is not stored, so it uses
    // up neither quota.
    expect(await upload(client, 30)).toEqual({ status: 0, fail: '今天上传的图片已达上限，请明天再试' });
    // 40 + 20 = 60 reaches the limit exactly, which is still allowed.
    expect(await upload(client, 20)).toMatchObject({ status: 1 });
    expect(await upload(await member(server), 30)).toMatchObject({ status: 1 });
    server.clock.advance(DAY);
    expect(await upload(client, 40)).toMatchObject({ status: 1 });
  });

  it("refuses a member's next report past the day's quota", async () => {
    const client = await member(server);
    for (let i = 0; i < 2; i++) expect(await report(client)).toMatchObject({ code: '000000' });
    expect(await report(client)).toEqual({ code: '42900', fail: '今天提交的事件已达上限，请明天再试' });
    server.clock.advance(DAY);
    expect(await report(client)).toMatchObject({ code: '000000' });
  });
});

describe('unused uploads', () => {
  it('are removed a day after upload (never sooner, whatever the setting), while used ones stay', async () => {
    const client = await member(server);
    const unused = (await upload(client)).id;
    // The report below claims this photo, while the other stays unused.
    const reported = (await upload(client)).id;
    expect(await report(client, String(reported))).toMatchObject({ code: '000000' });

    server.clock.advance(23 * HOUR);
    // Each accepted upload first removes photos that are out of time, whoever owns them, so
    // another member's upload sets off the removal.
    await upload(await member(server));
    expect(await stored(client, unused)).toBe(200);

    // 25 hours after the upload, the next one removes the unused photo.
    server.clock.advance(2 * HOUR);
    await upload(await member(server));
    expect(await stored(client, unused)).toBe(404);
    expect(await stored(client, reported)).toBe(200);
  });

  it('count as used when the seeded reviews, returns and bookings name them', async () => {
    // Counts order pictures that a review, return or booking names although `used_at` is empty;
    // there must be none.
    const rows = (await server.app.services.db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM pictures p WHERE p.kind = 'order' AND p.used_at IS NULL AND (p.id IN (SELECT picture_id FROM attached_pictures) OR p.id IN (SELECT service_picture_id FROM orders WHERE service_picture_id IS NOT NULL))",
      )
      .get())!;
    expect(rows.n).toBe(0);
  });
});
