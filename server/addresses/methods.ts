import { SUCCESS } from '../gateway/failure.ts';
import { params } from '../gateway/fields.ts';
import type { GatewayMethod } from '../gateway/router.ts';
import { addressRecord } from './addresses-repository.ts';

const list = (name: string): GatewayMethod => ({
  name,
  needsMember: true,
  params: params([], {}),
  handle: async ({ member, services }) => ({
    code: SUCCESS,
    list: (await services.addresses.list(member.id)).map(addressRecord),
  }),
});

// The booking screens take the first entry as the default, which the list puts first.
export const addressMethods: GatewayMethod[] = [
  list('com.zentrix.get_address'),
  list('com.zentrix.get_default_addr'),
];
