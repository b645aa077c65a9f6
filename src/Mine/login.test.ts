/*
 * Checks the phone number rule on its own, then the login screen inside the started main app.
 * `openLogin` opens it through the same message other screens would send, with whatever the test
 * puts in the store beforehand. The code button is followed through its countdown in simulated
 * time; signing in is checked by the order of store writes and of the messages to the tabs.
 * Dismissing the screen has two outcomes, depending on whether a request was made before.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber } from '@/components/account/phone';
import { startMain } from '../../test/shell';

const LOGIN = 'com.zentrix.user.login';
const CODE = 'com.zentrix.user.register.code';

const signedIn = {
  code: '000000',
  website_name: '小明',
  website_logo: '/upload/avatar/7/avatar.png',
  website_grade: 1,
  website_id: '7',
  sex: '1',
  birthday: '1990-01-02',
  real_name: '明',
};

/**
 * `store` holds values left from an earlier session, such as the last account, and must be given
 * before the start because the screen reads it when it opens.
 */
async function openLogin(store: Record<string, string> = {}) {
  const started = await startMain({ store, real: ['Mine/login'] });
  await started.app.send('velmora', 'newWebView', {
    id: 'Mine/login',
    href: 'Mine/login',
    aniShow: 'slide-in-bottom',
    title: '登录',
  });
  return { ...started, login: started.app.screen('Mine/login') };
}

describe('phone number rule', () => {
  // Second digits 3 to 9 are accepted, 0 and 2 are not. The rest of the table fixes the length at
  // 11 and shows that letters and a leading blank are refused, so callers get no trimming.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%j is %s', (number, ok) => expect(isPhoneNumber(number)).toBe(ok));
});

describe('code button', () => {
  // An empty number gets its own message; a wrong prefix and a wrong length share the other one.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号不正确'],
    ['1381234567', '手机号不正确'],
  ])('with %j alerts %s and sends nothing', async (number, message) => {
    const { app, login } = await openLogin();
    await login.type('请输入手机号', number);
    await login.tap('获取验证码');
    expect(app.ui.messages()).toEqual([message]);
    expect(app.gateway.calls(CODE)).toHaveLength(0);
    // The label is unchanged, so a rejected number does not start the countdown.
    expect(login.has('获取验证码')).toBe(true);
  });

  it('counts down 60 steps, ignores taps meanwhile and restarts at 60 afterwards', async () => {
    const { app, login } = await openLogin();
    app.gateway.on(CODE, { code: '000000' });
    await login.type('请输入手机号', '13812345678');
    await login.tap('获取验证码');
    expect(login.has('重新发送(60)')).toBe(true);
    // The first seven fields are skipped to leave those that belong to this request; the sign-in
    // test does the same.
    expect(app.gateway.last(CODE)!.fields.slice(7)).toEqual([['mobile', '13812345678']]);
    expect(app.ui.toasts).toContain('短信发送成功！');
    // After 59 of the 60 steps the button reads 60 − 59 = 1 and must still ignore taps.
    await app.advance(59000);
    expect(login.has('重新发送(1)')).toBe(true);
    await login.tap('重新发送(1)');
    expect(app.gateway.calls(CODE)).toHaveLength(1);
    // The sixtieth step brings the original label back, and from then on a tap sends a new
    // request.
    await app.advance(1000);
    expect(login.has('获取验证码')).toBe(true);
    await login.tap('获取验证码');
    expect(login.has('重新发送(60)')).toBe(true);
    expect(app.gateway.calls(CODE)).toHaveLength(2);
  });

  it('alerts a refusal with its text and counts down all the same', async () => {
    const { app, login } = await openLogin();
    app.gateway.on(CODE, { code: '1', fail: '获取验证码太频繁' });
    await login.type('请输入手机号', '13812345678');
    await login.tap('获取验证码');
    expect(app.ui.messages()).toEqual(['获取验证码太频繁']);
    await app.advance(5000);
    // 60 − 5 = 55: the countdown starts with the request and does not depend on its success.
    expect(login.has('重新发送(55)')).toBe(true);
  });
});

describe('signing in', () => {
  // The phone number is checked before the code, so with both empty the message is about the
  // account.
  it.each([
    ['', '', '请输入账号'],
    ['13812345678', '', '密码不能为空'],
  ])('with phone %j and code %j toasts %s', async (number, code, toast) => {
    const { app, login } = await openLogin();
    await login.type('请输入手机号', number);
    await login.type('请输入验证码', code);
    await login.tap('立即登录');
    expect(app.ui.toasts.at(-1)).toBe(toast);
    expect(app.gateway.calls(LOGIN)).toHaveLength(0);
  });

  it('stores the user in order, reloads Mine, goes back, then tells the open tabs and closes', async () => {
    const { app, log, login } = await openLogin({ uid: 'old' });
    app.gateway.on(LOGIN, signedIn);
    // Emptying the arrays in place drops what the start recorded while keeping the same arrays
    // that later entries are written to.
    log.length = 0;
    app.store.writes.length = 0;
    await login.type('请输入手机号', '13812345678');
    await login.type('请输入验证码', '4321');
    await login.tap('立即登录');
    const sent = app.gateway.last(LOGIN)!;
    expect(sent.fields.slice(7)).toEqual([
      ['user_name', '13812345678'],
      ['pwd', '4321'],
    ]);
    // Writes are compared in order. `user` is JSON text of four fields, so their sequence matters
    // too; `account` is the number as typed, and `uid` replaces the old value with the new id.
    expect(app.store.writes).toEqual([
      [
        'set',
        'user',
        JSON.stringify({
          website_name: '小明',
          website_logo: '/upload/avatar/7/avatar.png',
          website_grade: 1,
          website_id: '7',
        }),
      ],
      ['set', 'account', '13812345678'],
      ['set', 'uid', '7'],
      ['set', 'sex', '1'],
      ['set', 'birthday', '1990-01-02'],
      ['set', 'real_name', '明'],
    ]);
    expect(app.ui.toasts.at(-1)).toBe('登录成功');
    // 我的 reloads before the sign-in is announced, and the announcement goes to the two tabs
    // listed, cart first.
    expect(log).toEqual([
      'baritemHtml/mine refreshpage',
      'baritemHtml/cart loginSuccess',
      'baritemHtml/mine loginSuccess',
    ]);
    expect(login.exists).toBe(false);
  });

  it('keeps the screen and its fields after a refusal; dismissing it then closes it without announcing anything', async () => {
    const { app, log, login } = await openLogin();
    app.gateway.on(LOGIN, { code: '2', fail: '验证码不正确' });
    await login.type('请输入手机号', '13812345678');
    await login.type('请输入验证码', '0000');
    await login.tap('立即登录');
    await login.tap('立即登录');
    // Two toasts for two taps: a refusal must release the button for another attempt.
    expect(app.ui.toasts).toEqual(['验证码不正确', '验证码不正确']);
    expect(login.visible).toBe(true);
    expect(login.field('请输入验证码').value).toBe('0000');
    // Cleared here so that the log covers nothing but the dismissal.
    log.length = 0;
    await login.tap('取消');
    expect(login.exists).toBe(false);
    expect(log).toEqual([]);
  });

  it('stays in memory when dismissed before any request, and a new one pre-fills the last account', async () => {
    const { app, login } = await openLogin({ account: '13900001111' });
    expect(login.field('请输入手机号').value).toBe('13900001111');
    await app.back();
    // With no request made, going back hides the screen and keeps it; after a refused attempt, as
    // in the test above, it is closed for good.
    expect(login.exists).toBe(true);
    expect(login.visible).toBe(false);
  });

  it('places the footer 150 px above the bottom of the display', async () => {
    const { login } = await openLogin();
    // 694 + 150 = 844, the display height this expectation rests on.
    expect(login.find('.login__footer')!.style.top).toBe('694px');
    expect(login.find('.login__footer')!.textContent!.replace(/\s+/g, '')).toBe(
      '登录即代表同意Velmora用户协议和隐私政策',
    );
  });
});
