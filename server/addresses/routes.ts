import type { FastifyInstance } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { SUCCESS, refuse } from '../gateway/failure.ts';
import { mobile, params, text } from '../gateway/fields.ts';
import { plainFailure } from '../cart/routes.ts';

const chars = (value: string) => [...value].length;


export default async function addressRoutes(app: FastifyInstance) {
  const { addresses, settings } = app.services;

  app.post(
    '/center/gateway/addaddrMobile',
    {
      config: { failure: plainFailure, needsMember: true },
      schema: {
        body: params(['accept_name', 'mobile', 'city_picke', 'addr'], {
          accept_name: text('收货人姓名', 100),
          mobile: mobile('手机号码'),
          zip: { type: 'string', description: '邮政编码', maxLength: 6, pattern: '^([0-9]{6})?$' },
          city_picke: text('所在地区', 100),
          addr: text('详细地址', 400),
          is_default: { type: 'string', description: '默认地址', enum: ['', '1', '0'] },
          resurl: text('返回地址', 200),
          id: { type: 'string', description: '地址编号', maxLength: 9, pattern: '^[0-9]*$' },
        }),
      },
    },
    async (request) => {
      const member = requireMember(request);
      const body = request.body as Record<string, string | undefined>;
      const acceptName = body.accept_name!.trim();
      const addr = body.addr!.trim();
      if (acceptName === '') refuse('请填写收货人姓名', 'incomplete');
      if (chars(acceptName) > 20) refuse('收货人姓名不能超过20个字');
      if (addr === '') refuse('请填写详细地址', 'incomplete');
      if (chars(addr) > 120) refuse('详细地址不能超过120个字');
      // The region picker writes province, city and county separated by single spaces.
      const region = body.city_picke!.trim().split(/\s+/).filter(Boolean);
      if (region.length === 0) refuse('请选择所在地区', 'incomplete');
      if (region.length !== 3 || region.some((part) => chars(part) > 20))
        refuse('所在地区应为省、市、区三级');
      const id = body.id ? Number(body.id) : null;
      const saved = addresses.save(
        member.id,
        id,
        {
          accept_name: acceptName,
          mobile: body.mobile!,
          zip: body.zip ?? '',
          province: region[0],
          city: region[1],
          county: region[2],
          addr,
        },
        body.is_default === '1',
        settings.now(),
      );
      if (saved === null) refuse('地址不存在', 'notFound');
      return { code: SUCCESS, id: String(saved) };
    },
  );

  app.post(
    '/center/address/deladdrMobile',
    {
      config: { failure: plainFailure, needsMember: true },
      schema: {
        body: params(['id'], {
          id: { type: 'string', description: '地址编号', minLength: 1, maxLength: 9, pattern: '^[0-9]+$' },
        }),
      },
    },
    async (request) => {
      const member = requireMember(request);
      if (!addresses.remove(member.id, Number((request.body as { id: string }).id)))
        refuse('地址不存在', 'notFound');
      return { code: SUCCESS };
    },
  );
}
