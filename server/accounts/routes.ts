/*
 * Registers the account endpoints that have paths of their own: a random key, the Android version,
 * the profile form, avatar upload and download, and the SMS outbox outside production. The profile
 * and upload routes first resolve the member through requireMember, then validate, then write, and
 * each names in config the failure shape for its refusals. An uploaded avatar is stored as a
 * picture whose id the member row holds, and the download follows that id back.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  SUCCESS,
  failureCodes,
  gatewayFailure,
  refuse,
  uploadFailure,
  type FailureShape,
} from '../gateway/failure.ts';
import { digits, params, required, text, type FormOf } from '../gateway/fields.ts';
import { defaultAvatar } from '../pictures/draw.ts';
import { decodeJpegUpload, imageTooLarge, uploadBodyLimit } from '../pictures/pictures-repository.ts';
import { requireMember } from './session.ts';
import { APP_FILE } from '../limits.ts';

/** The profile update says "-1" for incomplete input and anything else for other refusals. */
const profileFailure: FailureShape = (fail, kind) => ({
  code: kind === 'incomplete' ? '-1' : kind === 'auth' ? '40100' : failureCodes[kind],
  fail,
});

const profileForm = params(['real_name', 'sex', 'birthday'], {
  real_name: text('昵称', 200),
  sex: text('性别', 10),
  birthday: text('生日', 20),
});
const uploadForm = params(['imgDatas'], { imgDatas: required('图片') });
const avatarParams = params(['memberId'], { memberId: digits('会员编号') });

/**
 * Both the words and the digits are accepted; the digit is what gets stored.
 */
const SEXES: Record<string, string> = { 男: '1', 女: '2', '1': '1', '2': '2' };

/** A real calendar day between 1900 and today, written year-month-day (zero padding optional). */
export function normaliseBirthday(value: string, now: number): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  // Date.UTC rolls impossible days over instead of failing: 2023-2-30 becomes 2 March, so the
  // parts read back differ and the value is refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  if (year < 1900 || date.getTime() > now) return null;
  // 1990-1-5 comes out as 1990-01-05.
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export default async function accountRoutes(app: FastifyInstance) {
  const { settings } = app.services;

  app.get('/api/gateway/sessionkey', { config: { failure: gatewayFailure } }, async () => ({
    code: SUCCESS,
    session_key: randomBytes(16).toString('hex'),
  }));

  app.post(
    '/center/gateway/getAndroidVersion',
    {
      config: { failure: gatewayFailure },
      schema: { body: params(['apkVersion'], { apkVersion: text('版本号', 32) }) },
    },
    async () => ({ code: SUCCESS, apkVersion: settings.androidVersion, url: settings.androidPackageUrl }),
  );

  app.post<{ Body: FormOf<typeof profileForm> }>(
    '/center/gateway/updateMemberMobile',
    {
      config: { failure: profileFailure, needsMember: true },
      schema: {
        body: profileForm,
      },
    },
    async (request) => {
      const member = await requireMember(request);
      const { body } = request;
      const realName = body.real_name.trim();
      // Checked before the handler's other rules, so a blank field gives '-1' even when another
      // one is malformed.
      if (realName === '' || body.sex.trim() === '' || body.birthday.trim() === '')
        refuse('请输入完整信息', 'incomplete');
      // Spreading counts code points, so a character stored as a surrogate pair counts once, not
      // twice.
      if ([...realName].length > 20) refuse('昵称不能超过20个字');
      const sex = SEXES[body.sex.trim()];
      if (!sex) refuse('性别不正确');
      const birthday = normaliseBirthday(body.birthday.trim(), settings.now());
      if (!birthday) refuse('生日不正确');
      await app.services.members.updateProfile(member.id, { real_name: realName, sex, birthday });
      return { code: SUCCESS };
    },
  );

  app.post<{ Body: FormOf<typeof uploadForm> }>(
    '/center/gateway/uploadMobileHead',
    {
      bodyLimit: uploadBodyLimit(settings.avatarMaxBytes),
      config: { failure: uploadFailure, needsMember: true, tooLarge: imageTooLarge(settings.avatarMaxBytes) },
      schema: { body: uploadForm },
    },
    async (request) => {
      const member = await requireMember(request);
      const decoded = decodeJpegUpload(request.body.imgDatas, settings.avatarMaxBytes);
      if ('refusal' in decoded) refuse(decoded.refusal);
      const { pictures, members } = app.services;
      const { jpeg } = decoded;
      // The picture row, the member's link and the removal of the old picture belong to one
      // transaction. The link moves to the new id before the old picture goes, so the member isn't
      // left pointing at a removed one.
      const id = await app.services.db.transaction(async () => {
        const pictureId = await pictures.add(member.id, 'avatar', 'image/jpeg', jpeg, settings.now());
        await members.setAvatar(member.id, pictureId);
        // The replaced avatar is shown nowhere any more.
        if (member.avatar_picture_id) await pictures.removeOwn(member.avatar_picture_id, member.id, 'avatar');
        return pictureId;
      });
      return { status: 1, id };
    },
  );

  // Avatars are public pictures, like the technicians' shown on the service map.
  app.get<{ Params: FormOf<typeof avatarParams> }>(
    '/upload/avatar/:memberId/avatar.png',
    { config: APP_FILE, schema: { params: avatarParams } },
    async (request, reply) => {
      const { memberId } = request.params;
      const member = await app.services.members.findById(Number(memberId));
      // A missing member, one without an avatar and a picture that isn't found all end at the
      // default image rather than a 404.
      const picture = member?.avatar_picture_id
        ? await app.services.pictures.find(member.avatar_picture_id)
        : null;
      // The path stays the same when the avatar changes, so browsers must revalidate before
      // reusing their copy.
      reply.header('Cache-Control', 'no-cache');
      // The type sent is the stored one, so an uploaded JPEG goes out as image/jpeg under the .png
      // path.
      if (picture) return reply.type(picture.mime).send(picture.data);
      return reply.type('image/png').send(await app.services.rasters.png(defaultAvatar(), 200));
    },
  );

  // The route returns message texts with their codes, so it is registered only outside production
  // and when an outbox exists.
  if (!settings.production && app.services.outbox) {
    const outbox = app.services.outbox;
    app.get('/dev/sms-outbox', () => outbox.messages());
  }
}
