/*
 * Follows a photo from the size rule through the choice of camera or gallery to the upload. Apart
 * from the size table, each case starts its own screen and passes that screen's context straight
 * to the functions. The platform's photo answers, the action sheet and the gateway are scripted
 * beforehand, and toasts, messages, log lines and requests are read back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { startScreen, TIMEOUT } from '../../test/harness';
import { choosePhotos, PICTURE_UNREADABLE, uploadPhoto, uploadSize, UploadEndpoint } from './photo';
import { useScreen, type ScreenContext } from './screen';

/**
 * The page exists only to call useScreen, which has to run inside a component's setup. ctx is
 * filled in there, so it can be used only once startScreen has mounted the page.
 */
async function start() {
  let ctx!: ScreenContext;
  const page = defineComponent({
    setup() {
      ctx = useScreen();
      return () => h('div', 'photo page');
    },
  });
  const { app } = await startScreen('test/photo', {
    pages: { 'test/photo': async () => ({ default: page }) },
  });
  return { app, ctx };
}

describe('upload size', () => {
  // Equal sides take the height branch, which still gives 750 × 750 for 800 × 800. The shorter
  // side is rounded: 1000 × 750 / 1001 is 749.25 and becomes 749, while 998 × 750 / 1000 is 748.5
  // and becomes 749.
  it.each([
    [1500, 1000, 750, 500],
    [1000, 1500, 500, 750],
    [3000, 1000, 750, 250],
    [600, 700, 600, 700],
    [800, 800, 750, 750],
    [1001, 1000, 750, 749],
    [1000, 999, 750, 749],
    [998, 1000, 749, 750],
  ])('%i × %i is sent at %i × %i', (w, h, width, height) => {
    expect(uploadSize(w, h)).toEqual({ width, height });
  });
});

describe('choosing photos', () => {
  it('offers camera and gallery and ends quietly on cancel', async () => {
    const { app, ctx } = await start();
    // Not awaited yet, because the promise settles only after the action sheet is answered below.
    const chosen = choosePhotos(ctx, 'single');
    await app.settle();
    expect(app.dialog()).toMatchObject({ kind: 'actionSheet', buttons: ['取消', '拍照', '从相册中选择'] });
    await app.answer(0);
    expect(await chosen).toEqual([]);
  });

  it('reports a camera file that cannot be read, and a cancelled capture says nothing', async () => {
    const { app, ctx } = await start();
    app.platform.photos.captureAnswer = { ok: false, cancelled: false, message: 'no file' };
    // One answer for each of the two calls; 1 picks the camera. Only the first failure leaves a
    // toast, since the second is marked as cancelled.
    app.ui.scripted.push(1, 1);
    expect(await choosePhotos(ctx, 'single')).toEqual([]);
    app.platform.photos.captureAnswer = { ok: false, cancelled: true, message: '' };
    expect(await choosePhotos(ctx, 'single')).toEqual([]);
    expect(app.ui.toasts).toEqual(['读取拍照文件错误：no file']);
  });

  it('keeps three of four pictures with the alert, and logs a cancelled selection', async () => {
    const { app, ctx } = await start();
    // Four paths come back although three were asked for, so the result also depends on the cut to
    // three in pickPhotos.
    app.platform.photos.severalAnswer = ['a', 'b', 'c', 'd'];
    app.ui.scripted.push(2, 2);
    expect(await choosePhotos(ctx, 'several')).toEqual(['a', 'b', 'c']);
    expect(app.ui.messages()).toEqual(['最多只能选择3张图片']);
    app.platform.photos.severalAnswer = null;
    expect(await choosePhotos(ctx, 'several')).toEqual([]);
    expect(app.platform.log.lines).toContain('取消选择图片');
  });
});

describe('uploading a photo', () => {
  it('posts the resized JPEG data URL as imgDatas and takes status "1" or 1 as success', async () => {
    const { app, ctx } = await start();
    app.platform.photos.sizes.set('p.jpg', { width: 1500, height: 1000 });
    // One reply per upload, taken from the front. The uploads must therefore run one after another
    // for the ids to line up, and the last one gives null despite its id because its status is 0.
    const replies = [
      { status: '1', id: 41 },
      { status: 1, id: '42' },
      { status: 0, id: 43 },
    ];
    app.gateway.on(UploadEndpoint.avatar, () => replies.shift());
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await uploadPhoto(ctx, 'p.jpg', UploadEndpoint.avatar));
    expect(ids).toEqual([41, '42', null]);
    const sent = app.gateway.calls(UploadEndpoint.avatar)[0];
    expect(sent.verb).toBe('POST');
    expect(sent.fields.map(([name]) => name)).toEqual(['imgDatas']);
    expect(sent.params.imgDatas.startsWith('data:image/jpeg;base64,')).toBe(true);
    // 1500 × 1000 is halved to fit the 750 limit before it is encoded.
    expect(app.platform.photos.encoded[0]).toEqual({ path: 'p.jpg', width: 750, height: 500, quality: 0.5 });
    expect(app.ui.waitingShown).toBe(false);
    expect(app.ui.toasts).toEqual([]);
  });

  it('alerts only on a time-out and always closes the waiting indicator', async () => {
    const { app, ctx } = await start();
    app.platform.photos.sizes.set('p.jpg', { width: 100, height: 100 });
    app.gateway.on(UploadEndpoint.order, TIMEOUT);
    // Kept as a promise so that the waiting indicator can be seen while the request is still open;
    // moving the clock on then brings the time-out.
    const timedOut = uploadPhoto(ctx, 'p.jpg', UploadEndpoint.order);
    await app.settle();
    expect(app.ui.waitingShown).toBe(true);
    await app.advance(10000);
    expect(await timedOut).toBeNull();
    expect(app.ui.messages()).toEqual(['服务器连接超时，请稍后再试']);
    expect(app.ui.waitingShown).toBe(false);

    // A reply without status 1 also ends in null but adds no message, so the count stays at the
    // one from the time-out.
    app.gateway.on(UploadEndpoint.order, () => ({ code: 'broken' }));
    expect(await uploadPhoto(ctx, 'p.jpg', UploadEndpoint.order)).toBeNull();
    expect(app.ui.messages()).toHaveLength(1);
  });

  it('tells the user when the picture cannot be loaded and sends nothing', async () => {
    const { app, ctx } = await start();
    // No size was set for this path, so encoding gives null and uploadPhoto returns before any
    // request is made; its finally block still closes the indicator.
    expect(await uploadPhoto(ctx, 'missing.jpg', UploadEndpoint.order)).toBeNull();
    expect(app.ui.toasts).toEqual([PICTURE_UNREADABLE]);
    expect(app.ui.waitingShown).toBe(false);
    expect(app.gateway.requests).toHaveLength(0);
  });
});
