/*
 * Drives the profile form, the avatar upload and the password change through the test harness, and
 * compares the recorded requests, toasts, messages and store writes with what the screens must
 * produce. Page modules are loaded up front, then each test opens its screens through startScreen,
 * directly or through a local helper that adds short actions such as save or submit. A gateway
 * reply is registered with app.gateway.on before the tap that sends the request, because the reply
 * decides what is stored, shown or closed afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { recordingPages } from '../../test/shell';
import { NETWORK_ERROR, startScreen } from '../../test/harness';

const UPDATE = '/center/gateway/updateMemberMobile';
const CHANGE = 'com.corvane.user.change_pwd';

// pages maps an id to a loader, so calling the entry starts the load, and the returned promise
// holds the tests back until all four have resolved.
beforeAll(() =>
  Promise.all(
    ['Mine/myinfo', 'Mine/changepsd', 'Mine/uploadHead', 'baritemHtml/mine'].map((id) => pages[id]()),
  ),
);

/**
 * The store holds text, so even uid and sex are strings. Sex "1" must appear as 男, and uid 7 must
 * turn up in the avatar address.
 */
const stored = {
  uid: '7',
  real_name: '小明',
  sex: '1',
  birthday: '1990-01-02',
  user: '{"website_name":"小明"}',
};

/**
 * The screen runs under the id "../Mine/myinfo", which is also the id the tests look it up by and
 * the pageID the upload screen receives. save finds its button at the moment of the tap, not when
 * the screen opens.
 */
async function openProfile(store: Record<string, string> = stored) {
  const { app, screen } = await startScreen('Mine/myinfo', { id: '../Mine/myinfo', store });
  return { app, profile: screen, save: () => screen.tap(screen.find('.myinfo__save')!) };
}

describe('profile form', () => {
  it('starts from the stored values, "女" for any sex but "1"', async () => {
    const { profile } = await openProfile();
    expect(['昵称', '性别', '生日'].map((label) => profile.field(label).value)).toEqual([
      '小明',
      '男',
      '1990-01-02',
    ]);
    // The pattern is left open after avatar.png, so anything that follows the file name is
    // accepted.
    expect(profile.find('.account-avatar')!.getAttribute('src')).toMatch(
      /^http:\/\/gateway\.test\/upload\/avatar\/7\/avatar\.png/,
    );
    // With nothing stored, name and birthday must come out as empty text, and a missing sex falls
    // under "anything but 1", hence 女.
    const empty = await openProfile({});
    expect(['昵称', '性别', '生日'].map((label) => empty.profile.field(label).value)).toEqual(['', '女', '']);
  });

  it('sends the sex as text and stores it as "1" or "2" after success', async () => {
    const { app, profile, save } = await openProfile();
    app.gateway.on(UPDATE, { code: '000000' });
    await profile.type('昵称', '阿明');
    // The label leads to the input, but the tap has to land on the surrounding cell to open the
    // picker.
    await profile.tap(profile.field('性别').closest<HTMLElement>('.van-cell')!);
    // nth-child counts from 1, so this is the second choice, 女.
    await profile.tap(
      app.screen('../Mine/myinfo').find('.myinfo__sex-picker .van-picker-column__item:nth-child(2)')!,
    );
    await profile.tap('确认');
    expect(profile.field('性别').value).toBe('女');
    await save();
    // The comparison covers the order of the fields too. The request carries the word 女, while the
    // store below receives "2" for the same choice.
    expect(app.gateway.last(UPDATE)!.fields).toEqual([
      ['real_name', '阿明'],
      ['sex', '女'],
      ['birthday', '1990-01-02'],
    ]);
    expect(app.ui.toasts).toEqual(['更新个人信息成功']);
    // The list is exact: three writes in this order, so the stored user entry must stay untouched.
    expect(app.store.writes).toEqual([
      ['set', 'sex', '2'],
      ['set', 'birthday', '1990-01-02'],
      ['set', 'real_name', '阿明'],
    ]);
  });

  // Code -1 has a text of its own, and code 3 gets the general failure text even though the reply
  // carries fail "x". A network error shows nothing at all.
  it.each([
    [{ code: '-1' }, ['请输入完整信息']],
    [{ code: '3', fail: 'x' }, ['添加或更新失败']],
    [NETWORK_ERROR, []],
  ])('after %j shows %j and stores nothing', async (reply, messages) => {
    const { app, save } = await openProfile();
    app.gateway.on(UPDATE, reply);
    await save();
    expect(app.ui.messages()).toEqual(messages);
    expect(app.store.writes).toEqual([]);
  });

  it('picks a birthday between 1950 and 2020 and writes it year-month-day', async () => {
    // With no stored birthday the picker opens at its own default, which the confirmation below
    // reveals without any scrolling.
    const { app, profile } = await openProfile({ birthday: '' });
    await profile.tap(profile.field('生日').closest<HTMLElement>('.van-cell')!);
    const years = app
      .screen('../Mine/myinfo')
      .findAll('.myinfo__date-picker .van-picker-column:first-child .van-picker-column__item');
    expect([years[0].textContent, years.at(-1)!.textContent]).toEqual(['1950年', '2020年']);
    await profile.tap('确认');
    // The columns show 1990年, but the field gets plain digits with month and day padded to two
    // places.
    expect(profile.field('生日').value).toBe('1990-01-01');
  });

  it('opens the avatar upload from the avatar row, naming itself as the opener', async () => {
    const { app, profile } = await openProfile();
    await profile.tap(profile.find('.myinfo__avatar-row')!);
    expect(app.screen('uploadHead').handle!.params()).toEqual({ pageID: '../Mine/myinfo' });
  });
});

describe('avatar upload', () => {
  it('tells the home tab it is ready and hides its scroll indicator', async () => {
    // The log gets entries made of the page id and an event, so "baritemHtml/home start" proves
    // that the message reached the home tab.
    const home = recordingPages(['baritemHtml/home']);
    const { app } = await startScreen('Mine/uploadHead', { pages: home.pages });
    // startScreen has already opened one upload screen while no home tab existed. Home is
    // therefore loaded first and a second upload screen opened under the id "again", so that its
    // message has a receiver.
    await app.preload('baritemHtml/home');
    await app.open('Mine/uploadHead', 'again');
    expect(home.log).toContain('baritemHtml/home start');
    expect(app.screen('again').el.classList.contains('vm-no-scrollbar')).toBe(true);
  });

  it('shows and uploads the chosen photo, and the profile fetches the new avatar at once', async () => {
    const { app, profile } = await openProfile();
    app.platform.photos.pickAnswer = 'blob:photo';
    // The width is brought down to 750, a factor of 750 / 3000 = 0.25, so the height of 1000
    // becomes 250 and the proportions stay as they were.
    app.platform.photos.sizes.set('blob:photo', { width: 3000, height: 1000 });
    app.gateway.on('/center/gateway/uploadMobileHead', { status: 1, id: 55 });
    const before = profile.find('.account-avatar')!.getAttribute('src');
    await profile.tap(profile.find('.myinfo__avatar-row')!);
    const upload = app.screen('uploadHead');
    await upload.tap(upload.find('.upload-head__picture')!);
    // No further tap follows: this answer alone must lead to the photo being shown, scaled and
    // uploaded once.
    await app.answer(2);
    expect(upload.find('.upload-head__picture')!.getAttribute('src')).toBe('blob:photo');
    expect(app.gateway.calls('/center/gateway/uploadMobileHead')).toHaveLength(1);
    expect(app.platform.photos.encoded[0]).toMatchObject({ width: 750, height: 250 });
    await app.advance(5);
    // Only a difference is asserted, because a changed address is what makes the image load anew.
    expect(profile.find('.account-avatar')!.getAttribute('src')).not.toBe(before);
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('password change', () => {
  // fill goes by position: old password, new password, repetition. Empty strings are typed as
  // well, so a test must pass all three values in that order to control all three fields.
  async function openChange() {
    const { app, screen } = await startScreen('Mine/changepsd', {
      store: { user: '{}', account: 'a', uid: '7' },
    });
    const fill = async (values: string[]) => {
      for (const [i, value] of values.entries())
        await screen.type(['旧密码', '新密码', '确认新密码'][i], value);
    };
    return { app, screen, fill, submit: () => screen.tap(screen.find('.changepsd__submit')!) };
  }

  // The rows fix the order of the checks. In the second row both new passwords are empty and thus
  // equal, so emptiness has to be tested before equality. A missing repetition has no text of its
  // own and counts as a mismatch.
  it.each([
    [['', 'b', 'b'], '请输入旧密码'],
    [['a', '', ''], '请输入新密码'],
    [['a', 'b', ''], '两次输入密码必须一致'],
    [['a', 'b', 'c'], '两次输入密码必须一致'],
  ])('%j toasts %s', async (values, toast) => {
    const { app, fill, submit } = await openChange();
    await fill(values);
    await submit();
    expect(app.ui.toasts).toEqual([toast]);
    expect(app.gateway.calls(CHANGE)).toHaveLength(0);
  });

  it('sends confirm, new and old password; success removes only the user and goes back', async () => {
    const { app, screen, fill, submit } = await openChange();
    app.gateway.on(CHANGE, { code: '000000' });
    await fill(['old1', 'new123', 'new123']);
    await submit();
    // The first seven fields are skipped here, and the remaining three must follow in exactly this
    // order.
    expect(app.gateway.last(CHANGE)!.fields.slice(7)).toEqual([
      ['confirm_pwd', 'new123'],
      ['new_pwd', 'new123'],
      ['old_pwd', 'old1'],
    ]);
    expect(app.gateway.last(CHANGE)!.verb).toBe('POST');
    // account and uid were stored too, and neither may be removed along with the user.
    expect(app.store.writes).toEqual([['remove', 'user']]);
    expect(app.ui.toasts).toEqual(['修改成功，需要重新登录']);
    expect(screen.exists).toBe(false);
  });

  it('stays silent after a refusal, and empties the fields whenever it is hidden', async () => {
    const { app, screen, fill, submit } = await openChange();
    // The reply does carry a reason, yet no toast may appear and the screen must stay open.
    app.gateway.on(CHANGE, { code: '1', fail: '旧密码不正确' });
    await fill(['old1', 'new123', 'new123']);
    await submit();
    expect(app.ui.toasts).toEqual([]);
    expect(screen.visible).toBe(true);
    // Hiding and showing keeps the same screen instance, so the empty fields come from an explicit
    // reset and not from a fresh start. Each step is settled before the next so that its handlers
    // have run.
    screen.handle!.hide();
    await app.settle();
    screen.handle!.show();
    await app.settle();
    expect(['旧密码', '新密码', '确认新密码'].map((label) => screen.field(label).value)).toEqual([
      '',
      '',
      '',
    ]);
  });
});
