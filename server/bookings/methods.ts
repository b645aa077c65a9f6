import { SUCCESS, refuse } from '../gateway/failure.ts';
import { digits, params } from '../gateway/fields.ts';
import type { GatewayMethod } from '../gateway/router.ts';
import { technicianId } from '../fleet/fleet-repository.ts';

/**
 * The tracking screen's poll. Before a technician is sent, and after the order ended, it still
 * answers the order: with nobody (`member` null) or with the technician where they last were.
 */
const serviceDetail: GatewayMethod = {
  name: 'com.zentrix.get_service_detail',
  needsMember: true,
  params: params(['order_id'], { order_id: digits('订单编号') }),
  async handle({ params: p, member, services }) {
    const now = services.settings.now();
    const order =
      (await services.bookings.find(member.id, Number(p.order_id))) ?? refuse('订单不存在', 'notFound');
    const way = await services.bookings.onTheWay(order, now);
    return {
      code: SUCCESS,
      order: {
        id: String(order.id),
        order_no: order.order_no,
        type: order.type,
        pay_status: order.pay_status,
        delivery_status: order.delivery_status,
        status: order.status,
        service_address: order.service_address,
        service_date: order.service_date,
      },
      member: way && {
        id: technicianId(way.technician.id),
        real_name: way.technician.real_name,
        mobile: way.technician.mobile,
        lng: way.position.lng,
        lat: way.position.lat,
      },
      groupname: way?.technician.groupname ?? '',
    };
  },
};

export const bookingMethods: GatewayMethod[] = [serviceDetail];
