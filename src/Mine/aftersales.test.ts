/*
 * Exercises the two review screens and the return screen, from their first display through photo
 * uploads to the submission and the way back. openForm() starts one of them with both order lists
 * loaded and returns helpers that tap stars, add photos, submit and read which list was told to
 * refresh. Uploads are answered while photos are being added, and the ids they yield go out later
 * in the pics field of the submission. After an answer from the gateway, success or refusal, the
 * screen waits 1500 ms, tells its list and closes; after a failed connection it stays open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordingPages } from '../../test/shell';
import type { RecordedRequest } from '@/runtime/testing';
import { NETWORK_ERROR, startScreen, TIMEOUT, type TestApp } from '../../test/harness';
import { EVALUATE, RETURN, UPLOAD, loadPages } from '../../test/account';

beforeAll(() => loadPages('Mine/evaluation', 'Mine/evaluation-service', 'Mine/return'));

/**
 * The picture address has no scheme; the heading test expects the screen to put http: in front of
 * it.
 */
const goodsParams = { order: '31', pic: '//img.test/p/8.svg', title: '保温杯 500ml', id: '8' };

/** Opens a review or return screen as the order lists do, with the lists standing by for `refreshpage`. */
async function openForm(page: string, params: Record<string, unknown> = goodsParams) {
  const lists = recordingPages(['Mine/my-dingdan', 'Mine/my-service']);
  const { app, screen } = await startScreen(page, {
    id: `../${page}`,
    params: { params },
    pages: lists.pages,
  });
  // Both lists are loaded whichever screen is tested, so a message sent to the wrong one shows up
  // in refreshes() instead of getting lost.
  await app.preload('Mine/my-dingdan', '../Mine/my-dingdan');
  await app.preload('Mine/my-service', '../Mine/my-service');
  // Keeps only the refresh messages and drops other log lines, such as those for a page starting.
  const refreshes = () => lists.log.filter((line) => line.endsWith('refreshpage'));
  const submit = () => screen.tap(screen.find('.aftersales__submit')!);
  // Rows count from 0 here, while tapStar takes the star as the user would count it, from 1:
  // tapStar(1, 4) taps the fourth star of the second row.
  const stars = (row: number) =>
    screen.findAll('.aftersales__rating')[row].querySelectorAll('.van-rate__item');
  // Vant gives a chosen star the class van-icon-star and an empty one van-icon-star-o. The
  // selector matches the whole class name, so only chosen stars are counted.
  const filled = (row: number) =>
    [...stars(row)].filter((star) => star.querySelector('.van-icon-star')).length;
  const tapStar = (row: number, k: number) => screen.tap(stars(row)[k - 1] as HTMLElement);
  /** Chooses photos from the camera (one) or the gallery. */
  const addPhotos = async (source: 'camera' | 'gallery', paths: string[]) => {
    for (const path of paths) app.platform.photos.sizes.set(path, { width: 1200, height: 900 });
    if (source === 'camera') app.platform.photos.captureAnswer = { ok: true, path: paths[0] };
    else app.platform.photos.severalAnswer = paths;
    // The answer to the source question is queued before the tap that raises it: 1 is the camera,
    // 2 the gallery.
    app.ui.scripted.push(source === 'camera' ? 1 : 2);
    await screen.tap(screen.find('.aftersales__add')!);
  };
  return { app, screen, submit, refreshes, filled, tapStar, addPhotos };
}

const thumbnails = (app: TestApp) =>
  [...app.root.querySelectorAll('.aftersales__thumb')].map((img) => img.getAttribute('src'));

describe('review and return screens', () => {
  // The columns are the page, its heading, the labels of its star rows, the photo label and the
  // button text. The return screen has no star rows, so its list of labels is empty.
  it.each([
    ['Mine/evaluation', '提交评价', ['描述相符', '商品质量', '服务态度'], '点击上传评价照片', '提交评价'],
    [
      'Mine/evaluation-service',
      '提交评价',
      ['响应速度', '服务质量', '服务速度'],
      '点击上传评价照片',
      '提交评价',
    ],
    ['Mine/return', '退换货申请', [], '点击上传照片', '提交申请'],
  ])('%s shows its heading, rows and texts', async (page, title, rows, photoLabel, button) => {
    const { screen } = await openForm(page);
    expect(screen.find('.van-nav-bar__title')!.textContent).toBe(title);
    expect(screen.find('.aftersales__head-pic')!.getAttribute('src')).toBe('http://img.test/p/8.svg');
    expect(screen.find('.aftersales__head-title')!.textContent).toBe('保温杯 500ml');
    expect(screen.findAll('.aftersales__rating-label').map((label) => label.textContent)).toEqual(rows);
    // Five stars to a row: 15 on the review screens and 0 on the return screen.
    expect(screen.findAll('.van-rate__item')).toHaveLength(rows.length * 5);
    expect(screen.has(photoLabel)).toBe(true);
    expect(screen.find('.aftersales__submit')!.textContent!.trim()).toBe(button);
    const placeholder =
      page === 'Mine/return' ? '请填写描述您的诉求和退换要求' : '填写对商品的评价和您的建议';
    expect(screen.field(placeholder).tagName).toBe('TEXTAREA');
    expect(screen.has('申请提交后，客服将尽快联系您')).toBe(page === 'Mine/return');
  });

  it('sets a row to the star tapped, never back to none, and sends untapped rows as 0', async () => {
    const { app, screen, submit, filled, tapStar } = await openForm('Mine/evaluation');
    app.gateway.on(EVALUATE, { code: '000000' });
    await tapStar(1, 4);
    // A lower star after a higher one brings the rating down from 4 to 2, and the repeated tap
    // further below leaves it at 2 instead of clearing it.
    await tapStar(1, 2);
    expect([filled(0), filled(1), filled(2)]).toEqual([0, 2, 0]);
    await tapStar(1, 2);
    expect(filled(1)).toBe(2);
    // Two spaces count as a text: the form is sent, and the content reaches the gateway untrimmed.
    await screen.type('填写对商品的评价和您的建议', '  ');
    await submit();
    expect(app.gateway.last(EVALUATE)!.fields).toEqual([
      ['pics', ''],
      ['order_id', '31'],
      ['content', '  '],
      ['document_id', '8'],
      ['star_1', '0'],
      ['star_2', '2'],
      ['star_3', '0'],
    ]);
  });

  it('asks for a text before sending anything', async () => {
    const { app, submit } = await openForm('Mine/return');
    await submit();
    expect(app.ui.toasts).toEqual(['请输入评价']);
    expect(app.gateway.calls(RETURN)).toHaveLength(0);
  });
});

describe('photos of a review or return', () => {
  it('puts gallery photos in the grid in picker order and sends the ids of both selections', async () => {
    const { app, screen, submit, addPhotos } = await openForm('Mine/return');
    // Each upload gets the next id, so the expected pics value, 929 to 933, shows both the order
    // of the uploads and that the second selection adds to the first.
    let next = 929;
    app.gateway.on(UPLOAD, () => ({ status: 1, id: next++ }));
    app.gateway.on(RETURN, { code: '000000' });
    await addPhotos('gallery', ['blob:a', 'blob:b', 'blob:c']);
    await addPhotos('gallery', ['blob:d', 'blob:e']);
    expect(thumbnails(app)).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e']);
    expect(app.gateway.calls(UPLOAD)).toHaveLength(5);
    expect(app.ui.waitingShown).toBe(false);
    await screen.type('请填写描述您的诉求和退换要求', '尺码偏小');
    await submit();
    expect(app.gateway.last(RETURN)!.fields).toEqual([
      ['pics', '929,930,931,932,933'],
      ['order_id', '31'],
      ['content', '尺码偏小'],
      ['document_id', '8'],
    ]);
  });

  // Photo b is answered at once with 930, c is refused and a is answered last with 929, so pics
  // becomes 930,929 although the grid still shows a, b, c. The status of b is the string '1' and
  // that of a the number 1; both count as accepted.
  it('keeps ids in the order the uploads are answered and a refused photo shown without one', async () => {
    const { app, screen, submit, addPhotos } = await openForm('Mine/evaluation');
    let releaseFirst: () => void = () => {};
    app.gateway.on(UPLOAD, (request: RecordedRequest) => {
      // The picture is sent as a data URL. The part after the comma decodes to text that begins
      // with the photo's path, and position 5 of "blob:a" is the letter that tells the photos
      // apart.
      const photo = atob(request.params.imgDatas.split(',')[1]).slice(5, 6);
      if (photo === 'a')
        return new Promise((resolve) => (releaseFirst = () => resolve({ status: 1, id: 929 })));
      return photo === 'b' ? { status: '1', id: 930 } : { status: 0 };
    });
    app.gateway.on(EVALUATE, { code: '000000' });
    await addPhotos('gallery', ['blob:a', 'blob:b', 'blob:c']);
    // Released only after addPhotos() has returned, so the other two answers are already in.
    releaseFirst();
    await app.settle();
    expect(thumbnails(app)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    await screen.type('填写对商品的评价和您的建议', '好');
    await submit();
    expect(app.gateway.last(EVALUATE)!.params.pics).toBe('930,929');
  });

  it('shows a camera photo in the add picture, not in the grid, and uploads it', async () => {
    const { app, screen, submit, addPhotos } = await openForm('Mine/evaluation');
    app.gateway.on(UPLOAD, { status: 1, id: 77 });
    app.gateway.on(EVALUATE, { code: '000000' });
    await addPhotos('camera', ['blob:shot1']);
    await addPhotos('camera', ['blob:shot2']);
    expect(screen.find('.aftersales__add')!.getAttribute('src')).toBe('blob:shot2');
    expect(thumbnails(app)).toEqual([]);
    await screen.type('填写对商品的评价和您的建议', '好');
    await submit();
    // The second shot replaces the first in the add picture, but both uploads keep their place in
    // pics; the id appears twice because the gateway gives 77 to each.
    expect(app.gateway.last(EVALUATE)!.params.pics).toBe('77,77');
  });
});

describe('sending a review or return', () => {
  // The last column is the list to be refreshed: my-dingdan for goods and my-service for services.
  // The services carry a numeric id, which goes out as a string.
  it.each([
    ['Mine/evaluation', goodsParams, EVALUATE, '8', '../Mine/my-dingdan'],
    [
      'Mine/evaluation-service',
      { order: '5', pic: '//img.test/tow.svg', title: '拖车服务', id: 1 },
      EVALUATE,
      '1',
      '../Mine/my-service',
    ],
    [
      'Mine/evaluation-service',
      { order: '6', pic: '//img.test/lock.svg', title: '开锁服务', id: 2 },
      EVALUATE,
      '2',
      '../Mine/my-service',
    ],
    ['Mine/return', goodsParams, RETURN, '8', '../Mine/my-dingdan'],
  ])(
    '%s (%j) succeeds under the waiting indicator and goes back to its list 1500 ms later',
    async (page, params, endpoint, document, list) => {
      const { app, screen, submit, refreshes } = await openForm(page, params);
      let waitingWhileSent = false;
      app.gateway.on(endpoint, () => {
        // Read inside the reply handler, the one moment at which the request has been sent and not
        // yet answered.
        waitingWhileSent = app.ui.waitingShown;
        return { code: '000000' };
      });
      // The placeholder differs between the screens, so it is read from the text area itself.
      await screen.type(screen.find('textarea')!.getAttribute('placeholder')!, '很好');
      await submit();
      expect(app.gateway.last(endpoint)!.params.document_id).toBe(document);
      expect(waitingWhileSent).toBe(true);
      expect(app.ui.waitingShown).toBe(false);
      expect(app.ui.messages()).toEqual(['评价成功！']);
      // The screen must last through 1499 ms and be gone at 1500 ms, with the refresh sent by
      // then.
      await app.advance(1499);
      expect(screen.exists).toBe(true);
      await app.advance(1);
      expect(refreshes()).toEqual([`${list} refreshpage`]);
      expect(screen.exists).toBe(false);
    },
  );

  it.each([
    ['the back key', (app: TestApp) => app.back()],
    [
      'the title bar',
      (app: TestApp) =>
        app.screen('../Mine/return').tap(app.root.querySelector<HTMLElement>('.van-nav-bar__left')!),
    ],
  ])('tells its list once when the user leaves by %s during the pause', async (_, leave) => {
    const { app, screen, submit, refreshes } = await openForm('Mine/return');
    app.gateway.on(RETURN, { code: '000000' });
    await screen.type('请填写描述您的诉求和退换要求', '换货');
    await submit();
    // The user leaves 500 ms into the pause. The later 1500 ms cover the rest of it, so a timer
    // that still fired would add a second refresh to the list.
    await app.advance(500);
    await leave(app);
    await app.settle();
    expect(screen.exists).toBe(false);
    await app.advance(1500);
    expect(refreshes()).toEqual(['../Mine/my-dingdan refreshpage']);
  });

  // A refusal takes the same way back as a success, including the pause and the refresh, but shows
  // neither the success alert nor the gateway's reason.
  it('goes back without the success alert after a refusal', async () => {
    const { app, screen, submit, refreshes } = await openForm('Mine/evaluation');
    app.gateway.on(EVALUATE, { code: '1', fail: '该订单已评价' });
    await screen.type('填写对商品的评价和您的建议', '很好');
    await submit();
    await app.advance(1500);
    expect(app.ui.messages()).toEqual([]);
    expect(refreshes()).toEqual(['../Mine/my-dingdan refreshpage']);
    expect(screen.exists).toBe(false);
  });

  // The second column holds the messages expected: a time-out tells the user, a network failure
  // shows none.
  it.each([
    [TIMEOUT, ['服务器连接超时，请稍后再试']],
    [NETWORK_ERROR, []],
  ])('after %s keeps the screen and its input, and lets the user send again', async (failure, messages) => {
    const { app, screen, submit, tapStar, refreshes } = await openForm('Mine/evaluation');
    app.gateway.on(EVALUATE, failure);
    await tapStar(0, 3);
    await screen.type('填写对商品的评价和您的建议', '很好');
    await submit();
    // Lets the time-out expire; the further 5000 ms outlast the 1500 ms pause and so show that no
    // return was scheduled.
    await app.advance(10000);
    expect(app.ui.messages()).toEqual(messages);
    expect(app.ui.waitingShown).toBe(false);
    await app.advance(5000);
    expect(screen.exists).toBe(true);
    expect(refreshes()).toEqual([]);
    expect(screen.field('填写对商品的评价和您的建议').value).toBe('很好');

    app.gateway.on(EVALUATE, { code: '000000' });
    await submit();
    expect(app.gateway.calls(EVALUATE)).toHaveLength(2);
    // The first row was set to 3 before the failure, so the second request proves that the stars
    // were kept along with the text.
    expect(app.gateway.last(EVALUATE)!.params.star_1).toBe('3');
  });

  it('sends once however often the button is tapped, before and after the answer', async () => {
    const { app, screen, submit } = await openForm('Mine/return');
    let answer: (reply: unknown) => void = () => {};
    // The reply is held until answer() is called, which puts the second tap before it and the
    // third one in the pause after success.
    app.gateway.on(RETURN, () => new Promise((resolve) => (answer = resolve)));
    await screen.type('请填写描述您的诉求和退换要求', '换货');
    await submit();
    await submit();
    answer({ code: '000000' });
    await app.settle();
    await submit();
    await app.advance(1500);
    expect(app.gateway.calls(RETURN)).toHaveLength(1);
    expect(app.ui.messages()).toEqual(['评价成功！']);
  });
});
