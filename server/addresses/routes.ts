/*
 * Takes the two form posts with which a logged-in member saves or removes an address. Fastify
 * checks the body against the form's schema first; the save handler then trims the texts, counts
 * their characters and splits the region before the repository gets the fields. A refusal ends the
 * handler, so each step can rely on the checks above it.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { SUCCESS, gatewayFailure, refuse } from '../gateway/failure.ts';
import { choice, digits, matching, mobile, params, text, type FormOf } from '../gateway/fields.ts';

/**
 * Spreading counts code points, not UTF-16 units: a rare character such as '𠮷' counts as 1, where
 * `length` would give 2.
 */
const chars = (value: string) => [...value].length;

const addressForm = params(['accept_name', 'mobile', 'city_picke', 'addr'], {
  accept_name: text('收货人姓名', 100),
  mobile: mobile('手机号码'),
  zip: matching('邮政编码', '^([0-9]{6})?$', 6),
  city_picke: text('所在地区', 100),
  addr: text('详细地址', 400),
  is_default: choice('默认地址', ['', '1', '0']),
  resurl: text('返回地址', 200),
  id: matching('地址编号', '^[0-9]*$', 9),
});
const deleteForm = params(['id'], { id: digits('地址编号') });

export default async function addressRoutes(app: FastifyInstance) {
  const { addresses, settings } = app.services;

  app.post<{ Body: FormOf<typeof addressForm> }>(
    '/center/gateway/addaddrMobile',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: addressForm } },
    async (request) => {
      const member = await requireMember(request);
      const { body } = request;
      const acceptName = body.accept_name.trim();
      const addr = body.addr.trim();
      if (acceptName === '') refuse('请填写收货人姓名', 'incomplete');
      if (chars(acceptName) > 20) refuse('收货人姓名不能超过20个字');
      if (addr === '') refuse('请填写详细地址', 'incomplete');
      if (chars(addr) > 120) refuse('详细地址不能超过120个字');
      // The region picker writes province, city and county separated by single spaces.
      const region = body.city_picke.trim().split(/\s+/).filter(Boolean);
      if (region.length === 0) refuse('请选择所在地区', 'incomplete');
      // '上海市 上海市 徐汇区' passes with province and city alike, while '上海市 徐汇区' has two parts and is
      // refused.
      if (region.length !== 3 || region.some((part) => chars(part) > 20))
        refuse('所在地区应为省、市、区三级');
      // An empty id, like an absent one, adds a new address; '12' changes address 12.
      const id = body.id ? Number(body.id) : null;
      const saved = await addresses.save(
        member.id,
        id,
        {
          accept_name: acceptName,
          mobile: body.mobile,
          zip: body.zip ?? '',
          province: region[0],
          city: region[1],
          county: region[2],
          addr,
        },
        body.is_default === '1',
        settings.now(),
      );
      // Null comes back only when the given id is none of this member's addresses, so another
      // member's address answers like a missing one.
      if (saved === null) refuse('地址不存在', 'notFound');
      return { code: SUCCESS, id: String(saved) };
    },
  );

  app.post<{ Body: FormOf<typeof deleteForm> }>(
    '/center/address/deladdrMobile',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: deleteForm } },
    async (request) => {
      const member = await requireMember(request);
      if (!(await addresses.remove(member.id, Number(request.body.id)))) refuse('地址不存在', 'notFound');
      return { code: SUCCESS };
    },
  );
}
