/*
 * Checks registration and the password reset screen: which input stops a registration, what the
 * gateway receives, and what the user sees after success or refusal. openRegister opens the screen
 * and returns the actions the tests combine, normally fill, then agree, then submit, since an
 * unticked agreement blocks the request. The sign-in page is loaded up front as well, because a
 * successful registration opens it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { startScreen } from '../../test/harness';

// Compile the pages before the fake clock starts.
beforeAll(() => Promise.all(['Mine/register', 'Mine/remenberpsd', 'Mine/login'].map((id) => pages[id]())));

const REGISTER = 'com.zentrix.user.register';

/**
 * fill types just the values it is given and tells undefined from an empty string, so "" is really
 * typed. agree is a toggle: a second call takes the tick away again.
 */
async function openRegister(store: Record<string, string> = {}) {
  const { app, screen } = await startScreen('Mine/register', { store });
  const fill = async (values: { phone?: string; code?: string; password?: string; repeat?: string }) => {
    if (values.phone !== undefined) await screen.type('输入手机号', values.phone);
    if (values.code !== undefined) await screen.type('请输入短信验证码', values.code);
    if (values.password !== undefined) await screen.type('输入密码', values.password);
    if (values.repeat !== undefined) await screen.type('确认密码', values.repeat);
  };
  const agree = () => screen.tap(screen.find('.register__agree')!);
  // The title bar reads "注册" too.
  const submit = () => screen.tap(screen.find('.register__submit')!);
  return { app, screen, fill, agree, submit };
}

/**
 * These values pass each check, so a test spreads them and spoils only the fields it is about.
 */
const complete = { phone: '13812345678', code: '1234', password: 'secret1', repeat: 'secret1' };

describe('registration checks', () => {
  // The box is ticked in each case, which leaves the field checks to decide. The second row lacks
  // both password and code and must report the password, so that check comes first. An empty
  // repetition is reported as a mismatch.
  it.each([
    [{ ...complete, phone: '' }, '请输入要注册的账号'],
    [{ ...complete, password: '', code: '' }, '请输入密码'],
    [{ ...complete, code: '' }, '请输入验证码'],
    [{ ...complete, repeat: '' }, '两次输入密码必须一致'],
    [{ ...complete, repeat: 'secret2' }, '两次输入密码必须一致'],
  ])('%j toasts %s', async (values, toast) => {
    const { app, fill, agree, submit } = await openRegister();
    await fill(values);
    await agree();
    await submit();
    expect(app.ui.toasts).toEqual([toast]);
    expect(app.gateway.calls(REGISTER)).toHaveLength(0);
  });

  it('asks for the agreement, also after ticking the box twice, and sends nothing', async () => {
    const { app, fill, agree, submit } = await openRegister();
    await fill(complete);
    // The first attempt has no tick, and the two taps that follow cancel each other out, so the
    // second attempt fails for the same reason.
    await submit();
    await agree();
    await agree();
    await submit();
    expect(app.ui.messages()).toEqual([
      '请确认是否同意用户协议和隐私政策！',
      '请确认是否同意用户协议和隐私政策！',
    ]);
    expect(app.ui.toasts).toEqual([]);
    expect(app.gateway.calls(REGISTER)).toHaveLength(0);
  });

  it('takes any non-empty phone text: the number rule belongs to the code button', async () => {
    const { app, fill, agree, submit } = await openRegister();
    // 123 is no mobile number, yet exactly one request must go out.
    await fill({ ...complete, phone: '123' });
    await agree();
    await submit();
    expect(app.gateway.calls(REGISTER)).toHaveLength(1);
  });
});

describe('registration request', () => {
  it('sends the fields in order and opens an empty sign-in screen on success, staying beneath it', async () => {
    const { app, screen, fill, agree, submit } = await openRegister();
    app.gateway.on(REGISTER, { code: '000000' });
    await fill(complete);
    await agree();
    await submit();
    // After the seven skipped fields the phone number goes out twice, as username and as mobile,
    // and email is sent even though it is empty.
    expect(app.gateway.last(REGISTER)!.fields.slice(7)).toEqual([
      ['username', '13812345678'],
      ['mobile', '13812345678'],
      ['u_code', '1234'],
      ['password', 'secret1'],
      ['email', ''],
      ['password2', 'secret1'],
      ['website_id', '1'],
    ]);
    expect(app.ui.toasts).toEqual(['注册成功！']);
    expect(app.host.showsOf('../Mine/login')).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
    // The number just registered is not carried over to the sign-in screen.
    expect(app.screen('../Mine/login').field('请输入手机号').value).toBe('');
    expect(app.screen('../Mine/login').field('请输入验证码').value).toBe('');
    expect(screen.exists).toBe(true);
    // Registering does not sign the user in: no user entry may exist until the sign-in itself.
    expect(app.store.get('user')).toBeNull();
  });

  it('alerts a refusal with its text and keeps the fields', async () => {
    const { app, screen, fill, agree, submit } = await openRegister();
    app.gateway.on(REGISTER, { code: '1', fail: '该手机号已注册，请直接登录' });
    await fill(complete);
    await agree();
    await submit();
    expect(app.ui.messages()).toEqual(['该手机号已注册，请直接登录']);
    expect(screen.field('输入密码').value).toBe('secret1');
  });
});

describe('password reset', () => {
  it('asks for the account and otherwise explains there is no online reset', async () => {
    const { app, screen } = await startScreen('Mine/remenberpsd');
    await screen.tap('提交');
    expect(app.ui.toasts).toEqual(['请输入账号']);
    await screen.type('输入手机或则邮箱', '13812345678');
    await screen.tap('提交');
    // The count is still one from the empty attempt, so the explanation must not come as a toast.
    // Neither attempt may reach the gateway.
    expect(app.ui.toasts).toHaveLength(1);
    expect(app.gateway.requests).toHaveLength(0);
  });
});
