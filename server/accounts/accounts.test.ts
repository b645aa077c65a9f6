/*
 * Drives a running server over HTTP through sign-in by texted code, registration, password change,
 * profile, avatar and a few small endpoints, and checks the answers field by field. The tests
 * share one server handle and its settable clock, so they stay apart by taking unused phone
 * numbers and by moving the clock instead of waiting. A test that needs a second code for a number
 * must first advance the clock by a minute, because a repeat within 60 s is refused. Where an
 * answer can't show the effect, a test reads the server's services or its log lines. The
 * production and logging tests start servers of their own and close them in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { startServer, useServer, type Client } from '../test/helper.ts';
import { getPicture } from '../test/pictures.ts';
import { redactUrl } from '../logging.ts';

const server = useServer();

/**
 * Shared by the whole module, so tests in different groups don't meet each other's numbers or
 * resend pauses. The first call gives the suffix 1000; the four-digit suffix starts to repeat
 * after 10 000 calls.
 */
let next = 0;
/** A number nobody has used in this file yet. */
const freshMobile = () => `1390000${String(1000 + next++).slice(-4)}`;

/**
 * In milliseconds, the unit the server's clock is advanced by. It equals the pause between two
 * codes to one number, so advancing by it is just enough to ask again.
 */
const MINUTE = 60_000;

describe('SMS codes and sign-in', () => {
  it('signs in with the texted code, creating the member, with an HttpOnly SameSite=Strict session cookie', async () => {
    const client = server.client();
    const mobile = freshMobile();
    // Without a session the judge call answers "-1"; the same call serves below as the test of
    // whether a client is signed in.
    expect(await client.call('com.zentrix.user.login.judge')).toMatchObject({ code: '-1' });

    // The exact comparison matters: a reply that also carried the code, or any other field, would
    // fail here.
    expect(await client.call('com.zentrix.user.register.code', { mobile })).toEqual({ code: '000000' });
    // The outbox may hold messages to other numbers, so the list is narrowed to this one.
    const [message] = (await client.outbox()).filter((m) => m.mobile === mobile);
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code);

    // Sent as a raw request because the cookie checks below need the response headers as well as
    // the JSON.
    const login = await client.request(
      'GET',
      `/center/gateway/router?method=com.zentrix.user.login&user_name=${mobile}&pwd=${message.code}`,
    );
    expect(login.json).toMatchObject({
      code: '000000',
      account: mobile,
      website_name: mobile,
      website_grade: '普通会员',
    });
    // The avatar path is built from the member's id, and a new member has one before uploading
    // anything.
    expect(login.json.website_logo).toBe(`/upload/avatar/${login.json.website_id}/avatar.png`);
    const cookie = login.headers.getSetCookie().join('\n');
    // The token must have at least 40 characters from letters, digits, underscore and hyphen,
    // which rules out a short or guessable counter.
    expect(cookie).toMatch(/velmora_sid=[\w-]{40,}/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);

    const judge = await client.call('com.zentrix.user.login.judge');
    // The push client id is an empty string, not a missing field, until the member sets one.
    expect(judge).toMatchObject({ code: '000000', clientid: '', website_id: login.json.website_id });
    // A second sign-in of the same number is the same member.
    server.clock.advance(MINUTE);
    // A code works once, so this sign-in needs a new one, and the minute just advanced keeps that
    // request clear of the 60 s pause.
    const again = await server.client().signIn(mobile);
    expect(again.website_id).toBe(login.json.website_id);
  });

  it('refuses a wrong code, an expired code, and every code after too many wrong tries', async () => {
    const client = server.client();
    const mobile = freshMobile();
    const login = (pwd: string) => client.call('com.zentrix.user.login', { user_name: mobile, pwd });

    // No code has been requested for this number yet, which has a message of its own, distinct
    // from a wrong code.
    expect(await login('123456')).toMatchObject({ code: '40000', fail: '请先获取验证码' });
    await client.call('com.zentrix.user.register.code', { mobile });
    const code = await client.lastCode(mobile);
    // The real code is random, so a fixed wrong value could match it by chance; the second value
    // is taken in just that case.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await login(wrong)).toMatchObject({ fail: '验证码错误' });

    // One millisecond past five minutes is already too late. The same step also passes the resend
    // pause, so the next request for a code is accepted.
    server.clock.advance(5 * MINUTE + 1);
    expect(await login(code)).toMatchObject({ fail: '验证码已过期，请重新获取' });

    await client.call('com.zentrix.user.register.code', { mobile });
    const fresh = await client.lastCode(mobile);
    const other = fresh === '000000' ? '000001' : '000000';
    // Five wrong tries still get the ordinary answer. The sixth try is refused although it carries
    // the right code, so the count belongs to the code and not to the value tried.
    for (let i = 0; i < 5; i++) expect((await login(other)).fail).toBe('验证码错误');
    expect(await login(fresh)).toMatchObject({ fail: '验证码错误次数过多，请重新获取' });
    // None of the refused attempts may have left a session behind.
    expect((await client.call('com.zentrix.user.login.judge')).code).toBe('-1');
  });

  it('uses a code once, and the newest code replaces the earlier one', async () => {
    const client = server.client();
    const mobile = freshMobile();
    await client.call('com.zentrix.user.register.code', { mobile });
    const first = await client.lastCode(mobile);
    // Long enough for a second code to be sent, yet well inside the five minutes, so the first
    // code can fail only because it was replaced and not because it expired.
    server.clock.advance(MINUTE);
    await client.call('com.zentrix.user.register.code', { mobile });
    const second = await client.lastCode(mobile);
    // Two random six-digit codes can be equal. The first one would then rightly sign in, so the
    // check is skipped in that case.
    if (first !== second) {
      expect((await client.call('com.zentrix.user.login', { user_name: mobile, pwd: first })).code).not.toBe(
        '000000',
      );
    }
    // The failed try with the earlier code must not have used up the newer one.
    expect((await client.call('com.zentrix.user.login', { user_name: mobile, pwd: second })).code).toBe(
      '000000',
    );
    // The same code again, with no clock change in between: the successful sign-in has consumed
    // it.
    expect((await client.call('com.zentrix.user.login', { user_name: mobile, pwd: second })).code).not.toBe(
      '000000',
    );
  });

  it('sends at most one code per number per 60 s', async () => {
    const client = server.client();
    const mobile = freshMobile();
    expect((await client.call('com.zentrix.user.register.code', { mobile })).code).toBe('000000');
    // One second short of the pause. The refusal states the time left, 60 - 59 = 1 second, so this
    // value and the expected text must change together.
    server.clock.advance(59_000);
    const refused = await client.call('com.zentrix.user.register.code', { mobile });
    expect(refused).toEqual({ code: '42900', fail: '获取验证码太频繁，请1秒后再试' });
    // A refused request must not send a text all the same; the single message is the one from the
    // first call.
    expect((await client.outbox()).filter((m) => m.mobile === mobile)).toHaveLength(1);
    // Brings the total to exactly 60 s, which shows that the end of the pause itself is allowed.
    server.clock.advance(1_000);
    expect((await client.call('com.zentrix.user.register.code', { mobile })).code).toBe('000000');
  });

  // Fixed numbers, because the prefix is what is being tested: a stricter phone pattern that
  // dropped either one would fail here.
  it.each(['16612345678', '19912345678'])('texts a code to %s and signs it in', async (mobile) => {
    const client = server.client();
    expect(await client.call('com.zentrix.user.register.code', { mobile })).toEqual({ code: '000000' });
    const pwd = await client.lastCode(mobile);
    expect(await client.call('com.zentrix.user.login', { user_name: mobile, pwd })).toMatchObject({
      code: '000000',
      account: mobile,
    });
  });

  // A missing and an empty number read the same. The middle rows are one digit short, have a 2 in
  // second place, or end in a letter at the right length of 11. The last row is stopped by its
  // length before its format is looked at, hence the different message.
  it.each([
    [{}, '请填写手机号'],
    [{ mobile: '' }, '请填写手机号'],
    [{ mobile: '1381234567' }, '手机号不正确'],
    [{ mobile: '12812345678' }, '手机号不正确'],
    [{ mobile: '1381234567a' }, '手机号不正确'],
    [{ mobile: "13812345678' OR 1=1" }, '手机号过长'],
  ])('refuses the code request for %j', async (params, fail) => {
    expect(await server.client().call('com.zentrix.user.register.code', params)).toMatchObject({
      code: '40000',
      fail,
    });
  });

  // Clearing the browser's cookie alone would leave a copied token working, so a second client
  // holding the same token shows that the session ends on the server.
  it('ends the session on sign-out, also for a copy of the cookie', async () => {
    const client = server.client();
    await client.signIn(freshMobile());
    const copy = server.client();
    copy.setCookie('velmora_sid', client.cookie('velmora_sid')!);
    expect((await copy.call('com.zentrix.user.login.judge')).code).toBe('000000');

    // The account sent here is not the signed-in member's number. The session that ends is the one
    // the cookie names, whatever the parameter says.
    expect(await client.call('com.corvane.user.loginout', { account: '13800000000' })).toEqual({
      code: '000000',
    });
    expect(client.cookie('velmora_sid')).toBeUndefined();
    expect((await copy.call('com.zentrix.user.login.judge')).code).toBe('-1');
  });

  it('ignores a forged or over-long session cookie', async () => {
    // A short unknown token and one of 5000 characters must both read as signed out rather than
    // cause an error.
    for (const value of ['forged', 'x'.repeat(5000)]) {
      const client = server.client();
      client.setCookie('velmora_sid', value);
      expect((await client.call('com.zentrix.user.login.judge')).code).toBe('-1');
    }
  });

  it('keeps the push client id of the signed-in member only', async () => {
    const anonymous = await server.client().call('com.zentrix.user.set.clientid', { clientid: 'abc' });
    expect(anonymous).toEqual({ code: '-1', fail: '请先登录' });
    // The same answer without the parameter shows that the sign-in check comes before the check of
    // the input.
    expect(await server.client().call('com.zentrix.user.set.clientid')).toEqual({
      code: '-1',
      fail: '请先登录',
    });
    const client = server.client();
    await client.signIn(freshMobile());
    expect((await client.call('com.zentrix.user.set.clientid', { clientid: '<script>' })).fail).toBe(
      '推送标识不正确',
    );
    expect(
      (await client.call('com.zentrix.user.set.clientid', { clientid: 'demo-push-client-0001' })).code,
    ).toBe('000000');
    // Reads the id back through the session, which also shows that the refused value before it did
    // not stick.
    expect((await client.call('com.zentrix.user.login.judge')).clientid).toBe('demo-push-client-0001');
  });
});

/**
 * Asks for a code and registers with it in one go. A number that was sent a code in the last 60 s
 * needs the clock advanced first, or the request for a new one is refused. `repeat` differs from
 * the password only in the test of mismatched entries.
 */
async function register(client: Client, mobile: string, password: string, repeat = password) {
  await client.call('com.zentrix.user.register.code', { mobile });
  const u_code = await client.lastCode(mobile);
  return client.call('com.zentrix.user.register', {
    username: mobile,
    mobile,
    u_code,
    password,
    password2: repeat,
    website_id: '1',
  });
}

describe('registration and password change', () => {
  it('registers a password once per number, stored as a salted slow hash', async () => {
    const client = server.client();
    const mobile = freshMobile();
    expect(await register(client, mobile, 'shanghai1')).toEqual({ code: '000000' });
    // No answer carries the hash, so it is read from the members service directly.
    const { password_hash } = (await server.app.services.members.findByMobile(mobile))!;
    // The stored value starts with the algorithm and its parameters. Changing the cost of new
    // hashes changes this prefix and fails the test.
    expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(password_hash).not.toContain('shanghai1');

    // Lets the second registration get a valid code of its own, so that it is refused for the
    // existing password and not for the code.
    server.clock.advance(MINUTE);
    expect(await register(client, mobile, 'another1')).toMatchObject({ fail: '该手机号已注册，请直接登录' });
  });

  // The first column only names the case in the title. Five characters is one below the minimum of
  // six.
  it.each([
    ['mismatched passwords', 'shanghai1', 'shanghai2', '两次输入密码必须一致'],
    ['a short password', '12345', '12345', '密码长度须为6到20位'],
  ])('refuses %s without using up the code', async (_, password, repeat, fail) => {
    const client = server.client();
    const mobile = freshMobile();
    expect(await register(client, mobile, password, repeat)).toMatchObject({ code: '40000', fail });
    // Signing in with the very code sent for the refused registration proves that the passwords
    // are checked before the code is consumed, so a typing mistake doesn't cost the member a new
    // text.
    const code = await client.lastCode(mobile);
    expect((await client.call('com.zentrix.user.login', { user_name: mobile, pwd: code })).code).toBe(
      '000000',
    );
  });

  it('refuses a registration whose account is not its phone number, or with a wrong code', async () => {
    const client = server.client();
    const mobile = freshMobile();
    // No code is requested in this test. The first call still complains about the account name, so
    // that check comes first; with the name put right, the missing code is reported.
    const base = { mobile, u_code: '000000', password: 'shanghai1', password2: 'shanghai1' };
    expect((await client.call('com.zentrix.user.register', { ...base, username: freshMobile() })).fail).toBe(
      '账号须与手机号一致',
    );
    expect((await client.call('com.zentrix.user.register', { ...base, username: mobile })).fail).toBe(
      '请先获取验证码',
    );
  });

  it('changes a password only given the old one, and ends every session of the member', async () => {
    const client = server.client();
    const mobile = freshMobile();
    await client.signIn(mobile);
    // The confirmation defaults to the new password, so a call passes a third argument only to
    // make the two differ.
    const change = (old_pwd: string, new_pwd: string, confirm_pwd = new_pwd) =>
      client.call('com.corvane.user.change_pwd', { confirm_pwd, new_pwd, old_pwd }, 'POST');

    // A member created by a texted code has no password, so there is no old one to compare with.
    // Registering the same number afterwards sets it.
    expect(await change('whatever', 'newpass1')).toMatchObject({ fail: '尚未设置密码，请先注册设置密码' });
    server.clock.advance(MINUTE);
    await register(server.client(), mobile, 'oldpass1');
    // Getting this message rather than "-1" also shows that registering from another client left
    // this session alive.
    expect(await change('wrongpass', 'newpass1')).toMatchObject({ fail: '旧密码不正确' });
    // The old password is right here, so the mismatch alone causes the refusal. Neither failed
    // call changes anything, since the old password still works below.
    expect(await change('oldpass1', 'newpass1', 'newpass2')).toMatchObject({ fail: '两次输入密码必须一致' });

    // A second device of the same member, whose session must end along with the one that asks for
    // the change.
    const other = server.client();
    server.clock.advance(MINUTE);
    await other.signIn(mobile);
    expect(await change('oldpass1', 'newpass1')).toEqual({ code: '000000' });
    // The client that made the change is signed out too, so the member has to sign in again
    // everywhere.
    expect((await client.call('com.zentrix.user.login.judge')).code).toBe('-1');
    expect((await other.call('com.zentrix.user.login.judge')).code).toBe('-1');
    // The input is invalid as well, but a caller without a session learns just that sign-in is
    // needed.
    expect(
      (
        await server
          .client()
          .call('com.corvane.user.change_pwd', { confirm_pwd: 'a', new_pwd: 'a', old_pwd: 'b' })
      ).code,
    ).toBe('-1');
  });
});

/** A tiny JPEG: the start-of-image and end markers are all the checks need. */
const jpeg = (bytes = 64) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes), Buffer.from([0xff, 0xd9])]);
/**
 * The label is set apart from the bytes, so a test can send PNG bytes that claim to be a JPEG.
 */
const dataUrl = (data: Buffer, type = 'image/jpeg') => `data:${type};base64,${data.toString('base64')}`;

describe('profile and avatar', () => {
  it('updates the profile, answering "-1" for incomplete input', async () => {
    const client = server.client();
    const signedIn = await client.signIn(freshMobile());
    const update = (form: Record<string, string>) =>
      client.post('/center/gateway/updateMemberMobile', form).then((r) => r.json);

    expect(await update({ real_name: '外滩小李', sex: '男', birthday: '1990-3-9' })).toEqual({
      code: '000000',
    });
    server.clock.advance(MINUTE);
    // Reading the profile through a new sign-in shows what was stored, not what the first client
    // sent.
    const again = await server.client().signIn(signedIn.account);
    // The stored form differs from the input: the sex becomes a digit and the birthday gets a
    // two-digit month and day. The display name, which was the phone number, now follows the real
    // name.
    expect(again).toMatchObject({
      real_name: '外滩小李',
      website_name: '外滩小李',
      sex: '1',
      birthday: '1990-03-09',
    });

    // A name of blanks counts as missing, the same as a field that is left out.
    expect(await update({ real_name: '  ', sex: '男', birthday: '1990-3-9' })).toEqual({
      code: '-1',
      fail: '请输入完整信息',
    });
    expect((await update({ real_name: '小李', sex: '男' })).code).toBe('-1');
    // Complete but wrong values: an unknown sex, a day that February doesn't have, a birthday in
    // the future, and a name of 21 characters, one over the limit.
    for (const [form, fail] of [
      [{ real_name: '小李', sex: '未知', birthday: '1990-3-9' }, '性别不正确'],
      [{ real_name: '小李', sex: '女', birthday: '1990-2-30' }, '生日不正确'],
      [{ real_name: '小李', sex: '女', birthday: '2999-01-01' }, '生日不正确'],
      [
        { real_name: '一二三四五六七八九十一二三四五六七八九十一', sex: '女', birthday: '1990-1-1' },
        '昵称不能超过20个字',
      ],
    ] as const) {
      const reply = await update(form);
      // "-1" is kept for incomplete input and for callers without a session, so a wrong value must
      // come with some other failure code.
      expect(reply.code).not.toMatch(/^(000000|-1)$/);
      expect(reply.fail).toBe(fail);
    }
    const anonymous = await server
      .client()
      .post('/center/gateway/updateMemberMobile', { real_name: 'x', sex: '男', birthday: '1990-1-1' });
    // The refusal travels in the body under HTTP 200, so a client has to read the JSON and not the
    // status.
    expect(anonymous.status).toBe(200);
    expect(anonymous.json.fail).toBe('请先登录');
  });

  it('serves a default avatar until the member uploads a JPEG, then that JPEG', async () => {
    const client = server.client();
    const { website_id } = await client.signIn(freshMobile());
    const address = `/upload/avatar/${website_id}/avatar.png`;
    // The address works before any upload, and the default picture is a real PNG of 200 by 200
    // pixels.
    expect(await getPicture(server, address)).toMatchObject({ type: 'image/png', width: 200, height: 200 });

    const upload = await client.post('/center/gateway/uploadMobileHead', { imgDatas: dataUrl(jpeg()) });
    expect(upload.json).toEqual({ status: 1, id: expect.any(Number) });
    // Fetched without the member's cookie, so avatars are public. The address still ends in .png,
    // but the content type follows the stored picture.
    const after = await fetch(server.url + address);
    expect(after.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await after.arrayBuffer())).toEqual(jpeg());

    // A new avatar replaces the old one, which is not kept.
    const second = await client.post('/center/gateway/uploadMobileHead', { imgDatas: dataUrl(jpeg(10)) });
    // With 4 bytes of header and 2 of end marker, this picture has 16 bytes and the first had 70,
    // so the comparison can't confuse them.
    expect(Buffer.from(await (await fetch(server.url + address)).arrayBuffer())).toEqual(jpeg(10));
    // The address alone can't show that the old picture is gone, so both are looked up by the ids
    // the uploads returned.
    expect(await server.app.services.pictures.find(upload.json.id)).toBeNull();
    expect(await server.app.services.pictures.find(second.json.id)).not.toBeNull();
  });

  // The second row passes on its label and fails on its bytes, so the content is checked too. The
  // fifth is 2 097 152 filler bytes plus 6 bytes of markers, 6 over 2 MB. The last is so large
  // that the request body itself passes the limit, and it must still get the same readable answer.
  it.each([
    ['a PNG', dataUrl(Buffer.from('89504e470d0a1a0a', 'hex'), 'image/png'), '只能上传JPEG格式的图片'],
    [
      'PNG bytes labelled as JPEG',
      dataUrl(Buffer.from('89504e470d0a1a0a0000', 'hex')),
      '只能上传JPEG格式的图片',
    ],
    ['broken Base64', 'data:image/jpeg;base64,@@@', '图片数据不正确'],
    ['an empty picture', '', '请填写图片'],
    ['a picture over 2 MB', dataUrl(jpeg(2 * 1024 * 1024)), '图片不能超过2MB'],
    ['a body far over the limit', dataUrl(jpeg(4 * 1024 * 1024)), '图片不能超过2MB'],
  ])('refuses %s as avatar', async (_, imgDatas, fail) => {
    const client = server.client();
    await client.signIn(freshMobile());
    const reply = await client.post('/center/gateway/uploadMobileHead', { imgDatas });
    // This endpoint reports failure as status 0 in the body, not by a code field, and keeps HTTP
    // 200.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ status: 0, fail });
  });

  it('refuses an avatar upload without a member', async () => {
    // The picture is valid, so the missing session is the one reason left for the refusal.
    const reply = await server
      .client()
      .post('/center/gateway/uploadMobileHead', { imgDatas: dataUrl(jpeg()) });
    expect(reply.json).toEqual({ status: 0, fail: '请先登录' });
  });
});

describe('small endpoints', () => {
  it('answers a session key, the current Android version and the SMS outbox', async () => {
    const client = server.client();
    expect((await client.get('/api/gateway/sessionkey')).json).toEqual({
      code: '000000',
      session_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The client reports an older version than the answer names; the reply carries the current
    // version and where to download it.
    const version = await client.post('/center/gateway/getAndroidVersion', { apkVersion: '1.0.4' });
    expect(version.json).toEqual({
      code: '000000',
      apkVersion: '1.0.5',
      url: '/download/velmora-android.apk',
    });
    expect(Array.isArray(await client.outbox())).toBe(true);
  });

  it('serves no dev-only address in production', async () => {
    // A sender that discards its messages takes the place of the outbox, whose address must not
    // exist in production.
    const production = await startServer({ settings: { production: true, smsSender: { send() {} } } });
    try {
      const client = production.client();
      // Shows that the server itself works, so the two 404 answers below mean absent addresses and
      // not a broken start.
      expect((await client.call('com.zentrix.user.register.code', { mobile: '13912345678' })).code).toBe(
        '000000',
      );
      expect((await client.get('/dev/sms-outbox')).status).toBe(404);
      expect((await client.post('/dev/orders/ship', { id: '1' })).status).toBe(404);
    } finally {
      await production.close();
    }
  });

  it('logs requests without codes or passwords', async () => {
    // Collects what the logger writes, so the test can search the real output and not just the
    // masking function.
    const lines: string[] = [];
    const logged = await startServer({ logStream: { write: (line) => void lines.push(line) } });
    try {
      const client = logged.client();
      const mobile = '13912345679';
      await client.call('com.zentrix.user.register.code', { mobile });
      const code = await client.lastCode(mobile);
      await client.call('com.zentrix.user.login', { user_name: mobile, pwd: code });
      // The login above puts its secret in the address, while this call posts its fields in a
      // body; both ways must stay out of the log.
      await client.call(
        'com.zentrix.user.register',
        { username: mobile, mobile, u_code: '424242', password: 'hunter22', password2: 'hunter22' },
        'POST',
      );
      const requests = lines.filter((line) => line.includes('"req"'));
      // Guards the check that follows: with no logged requests at all, a search for leaked secrets
      // would pass without proving anything.
      expect(requests.some((line) => line.includes('pwd=***'))).toBe(true);
      expect(requests.join('\n')).not.toMatch(new RegExp(`${code}|424242|hunter22`));
    } finally {
      await logged.close();
    }
  });

  it('hides secrets in logged addresses', () => {
    // Of the phone number the first three and last four digits remain, enough to recognise an
    // entry; the password is replaced entirely.
    expect(
      redactUrl('/center/gateway/router?method=com.zentrix.user.login&user_name=13800000000&pwd=123456'),
    ).toBe('/center/gateway/router?method=com.zentrix.user.login&user_name=138****0000&pwd=***');
    // The pattern wants a whole value, ended by an ampersand or the end of the text, so a
    // parameter name that contains one of these letters can't trigger it.
    expect(redactUrl('/r?password=a&password2=b&u_code=1&imgDatas=x&old_pwd=c')).not.toMatch(
      /=(a|b|1|x|c)(&|$)/,
    );
  });
});
