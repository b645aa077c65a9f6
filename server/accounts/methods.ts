/*
 * Handles the gateway's account calls: requesting an SMS code, signing in with it, asking who is
 * signed in, storing a push id, registering and changing a password, and signing out. Codes pass
 * through two shared helpers, one that issues and sends and one that checks, so sign-in and
 * registration follow the same limits. A refuse never returns, so the steps after it can count on
 * its check having passed. Cookies and session rows are left to startSession and endSession.
 */
import { codeText, type SmsMessage } from './sms.ts';
import { codeCheckText } from './sms-codes-repository.ts';
import { avatarPath, displayName, type Member } from './members-repository.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { endSession, startSession } from './session.ts';
import { SUCCESS, refuse } from '../gateway/failure.ts';
import { mobile, params, required, text } from '../gateway/fields.ts';
import type { CallContext, GatewayMethod } from '../gateway/router.ts';
import type { FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

/** The signed-in user record the sign-in screen keeps. */
export function userRecord(member: Member) {
  return {
    website_name: displayName(member),
    website_logo: avatarPath(member.id),
    website_grade: member.grade,
    website_id: String(member.id),
    sex: member.sex,
    birthday: member.birthday,
    real_name: member.real_name,
    account: member.mobile,
  };
}

/**
 * Issues a code and sends it. The row is written before the send, so the code can be checked as
 * soon as the message arrives, and issuing one marks the number's earlier codes used.
 */
async function sendCode(services: Services, request: FastifyRequest, number: string): Promise<void> {
  const { settings, smsCodes, sms } = services;
  await services.codeLimits.send(request, number);
  const now = settings.now();
  const last = await smsCodes.lastSentAt(number);
  // A last code at 1,000,000 ms, a 60-second gap and a clock of 1,015,500 leave 44,500 ms, told to
  // the user as 45 seconds; a number with no code on record waits 0.
  const waitMs = last === null ? 0 : last + settings.smsResendSeconds * 1000 - now;
  if (waitMs > 0) refuse(`获取验证码太频繁，请${Math.ceil(waitMs / 1000)}秒后再试`, 'limit');
  const code = await smsCodes.issue(number, now, settings.smsCodeLifetimeSeconds * 1000);
  const message: SmsMessage = {
    mobile: number,
    text: codeText(code, Math.round(settings.smsCodeLifetimeSeconds / 60)),
    code,
    at: new Date(now).toISOString(),
  };
  try {
    await sms.send(message);
  } catch (error) {
    // Nobody got the code: it must not hold up the next request for one.
    await smsCodes.withdraw(number);
    request.log.error({ err: error }, 'SMS not sent');
    refuse('短信发送失败，请稍后再试', 'internal');
  }
}

/**
 * A check that succeeds uses the code up, so a handler calls this once, after its cheaper
 * refusals. With 5 attempts allowed, five wrong tries make the sixth answer 'locked', even if its
 * code is right.
 */
async function checkCode(services: Services, request: FastifyRequest, number: string, code: string) {
  const { settings, smsCodes } = services;
  await services.codeLimits.guess(request, number);
  const result = await smsCodes.check(number, code, settings.now(), settings.smsMaxAttempts);
  if (result !== 'ok') refuse(codeCheckText[result]);
}

/**
 * Length is counted in UTF-16 units; 6 and 20 are both allowed.
 */
function checkNewPassword(password: string, repeat: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    refuse(`密码长度须为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
  }
  if (password !== repeat) refuse('两次输入密码必须一致');
}

const registerCode: GatewayMethod = {
  name: 'com.zentrix.user.register.code',
  params: params(['mobile'], { mobile: mobile() }),
  async handle({ params: { mobile: number }, services, request }) {
    await sendCode(services, request, number);
    return { code: SUCCESS };
  },
};

/**
 * The pwd field carries the SMS code here, not the member's password. The member is looked up or
 * created only after the code passes, so an unproven number leaves no row.
 */
const login: GatewayMethod = {
  name: 'com.zentrix.user.login',
  params: params(['user_name', 'pwd'], { user_name: mobile(), pwd: required('验证码', 32) }),
  async handle({ params: { user_name, pwd }, services, request, reply }) {
    await checkCode(services, request, user_name, pwd);
    const member = await services.members.findOrCreate(user_name, services.settings.now());
    await startSession(request, reply, member);
    return { code: SUCCESS, ...userRecord(member) };
  },
};

/**
 * Being signed out is a normal answer here, code '-1', so the method doesn't set needsMember.
 */
const loginJudge: GatewayMethod = {
  name: 'com.zentrix.user.login.judge',
  params: params([], {}),
  async handle({ member }) {
    if (!member) return { code: '-1', fail: '未登录' };
    return { code: SUCCESS, clientid: member.clientid, website_id: String(member.id) };
  },
};

const setClientId: GatewayMethod = {
  name: 'com.zentrix.user.set.clientid',
  needsMember: true,
  params: params(['clientid'], {
    clientid: {
      type: 'string',
      description: '推送标识',
      minLength: 1,
      maxLength: 128,
      pattern: '^[A-Za-z0-9._:-]+$',
    },
  }),
  async handle({ params: { clientid }, member, services }) {
    await services.members.setClientId(member.id, clientid);
    return { code: SUCCESS };
  },
};

// Signing out always ends this client's own session; the `account` sent names nobody else's.
const logout: GatewayMethod = {
  name: 'com.corvane.user.loginout',
  params: params([], { account: text('账号', 64) }),
  async handle({ request, reply }) {
    await endSession(request, reply);
    return { code: SUCCESS };
  },
};

/**
 * Sets the first password of a number. A member created earlier by code sign-in has no
 * password_hash and may still register; one with a hash is refused. No session is started here.
 */
const register: GatewayMethod = {
  name: 'com.zentrix.user.register',
  params: params(['username', 'mobile', 'u_code', 'password', 'password2'], {
    username: required('账号', 11),
    mobile: mobile(),
    u_code: required('验证码', 32),
    password: required('密码', 64),
    password2: required('确认密码', 64),
    email: text('邮箱', 100),
    website_id: text('站点', 10),
  }),
  async handle({ params: p, services, request }: CallContext) {
    if (p.username !== p.mobile) refuse('账号须与手机号一致');
    if (p.email && !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(p.email)) refuse('邮箱不正确');
    // Comes before the code check, so a mistyped password doesn't cost the user the code.
    checkNewPassword(p.password, p.password2);
    // Whether a number has an account is told only to whoever proved it is theirs.
    await checkCode(services, request, p.mobile, p.u_code);
    const existing = await services.members.findByMobile(p.mobile);
    if (existing?.password_hash) refuse('该手机号已注册，请直接登录');
    // Hashed after the refusals, as scrypt is slow by design.
    const hash = await hashPassword(p.password);
    const member = await services.members.findOrCreate(p.mobile, services.settings.now());
    await services.members.setPassword(member.id, hash);
    return { code: SUCCESS };
  },
};

const changePassword: GatewayMethod = {
  name: 'com.corvane.user.change_pwd',
  needsMember: true,
  params: params(['old_pwd', 'new_pwd', 'confirm_pwd'], {
    confirm_pwd: required('确认新密码', 64),
    new_pwd: required('新密码', 64),
    old_pwd: required('旧密码', 64),
  }),
  // member is read without a null check, which relies on needsMember above.
  async handle({ params: p, member, services, request, reply }) {
    if (!member.password_hash) refuse('尚未设置密码，请先注册设置密码');
    if (!(await verifyPassword(p.old_pwd, member.password_hash))) refuse('旧密码不正确');
    checkNewPassword(p.new_pwd, p.confirm_pwd);
    await services.members.setPassword(member.id, await hashPassword(p.new_pwd));
    // A changed password ends every session of the member, this one included.
    await endSession(request, reply, true);
    return { code: SUCCESS };
  },
};

export const accountMethods: GatewayMethod[] = [
  registerCode,
  login,
  loginJudge,
  setClientId,
  logout,
  register,
  changePassword,
];
