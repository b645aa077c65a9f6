/*
 * Takes service bookings from the app and, outside production, lets a caller push a booking
 * through its states by hand. A request first passes its schema, then the handler checks what the
 * schema leaves open, works out where the technician should go and hands one complete record to
 * the bookings repository. The handlers rely on refuse not returning: the code after it reads
 * values that a refused request would lack.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireMember } from '../accounts/session.ts';
import { SUCCESS, gatewayFailure, refuse } from '../gateway/failure.ts';
import { choice, digits, matching, params, required, text, type FormOf } from '../gateway/fields.ts';
import { Status } from '../orders/status.ts';
import { cancelAndRefund } from '../orders/cancel.ts';
import type { ServiceOrder } from './bookings-repository.ts';
import { serviceSpot } from './destination.ts';

const MAX_REMARK = 500;
/** A look for technicians this recent stands for the place of a booking. */
const LOOK_KEEPS_MS = 60 * 60_000;

/**
 * The first list names the fields that must be present. user_remark and pics are left out of it,
 * so the handler supplies '' and 0 for them.
 */
const bookingSchema = params(['service_address', 'service_date', 'address', 'type'], {
  service_address: required('服务地址', 200),
  service_date: required('服务时间', 40),
  address: digits('联系方式'),
  user_remark: text('订单备注', 2000),
  pics: matching('图片编号', '^[0-9]*$', 9),
  type: choice('服务类型', ['2', '3']),
});

const STATES = ['paid', 'assigned', 'arrived', 'finished', 'cancelled'];
const stateSchema = params(['id', 'to'], { id: digits('订单编号'), to: choice('状态', STATES) });

export default async function bookingRoutes(app: FastifyInstance) {
  const { services } = app;
  const { settings, bookings, addresses, fleet, orders, db } = services;
  // Converts km/h to metres per second, so 36 becomes 10. Being a function, it reads the setting
  // at each dispatch and not once at start-up.
  const speedMps = () => settings.technicianSpeedKmh / 3.6;

  app.post<{ Body: FormOf<typeof bookingSchema> }>(
    '/center/cart/createServiceOrder',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: bookingSchema } },
    async (request) => {
      const member = await requireMember(request);
      const form = request.body;
      const now = settings.now();
      // Digits alone still let "0" or "000" through, and both become 0 here, which is answered as
      // no contact chosen before any lookup.
      if (Number(form.address) === 0) refuse('请添加联系方式', 'incomplete');
      const address =
        (await addresses.own(member.id, Number(form.address))) ?? refuse('联系地址不存在', 'notFound');
      const remark = form.user_remark ?? '';
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character towards the limit, where length would count two.
      if ([...remark].length > MAX_REMARK) refuse(`订单备注不能超过${MAX_REMARK}字`);
      const serviceAddress = form.service_address.trim();
      // A text of blanks only becomes empty after the trim and is refused here; the trimmed text
      // is also what gets stored and searched for a district.
      if (serviceAddress === '') refuse('请填写服务地址', 'incomplete');
      // At 12:00 the cutoff passed is 11:00. A null result is fine: serviceSpot then goes by the
      // address text alone.
      const lastLook = await fleet.lastPosition(member.id, now - LOOK_KEEPS_MS);
      // The fee is the server's: nothing the app sends sets an amount.
      const order = await bookings.create(
        {
          memberId: member.id,
          type: form.type === '2' ? 2 : 3,
          address,
          serviceAddress,
          serviceDate: form.service_date,
          remark,
          pictureId: Number(form.pics || 0),
          spot: serviceSpot(serviceAddress, lastLook),
        },
        now,
      );
      return { code: SUCCESS, order: order.id, order_no: order.order_no, setp: 1 };
    },
  );

  // The routes below are not registered at all in production, so anything production needs must be
  // registered above this return.
  if (settings.production) return;

  /** One of the member's own service orders named by the form. */
  const ownServiceOrder = async (
    request: FastifyRequest<{ Body: FormOf<typeof stateSchema> }>,
  ): Promise<ServiceOrder> => {
    const member = await requireMember(request);
    return (await bookings.find(member.id, Number(request.body.id))) ?? refuse('订单不存在', 'notFound');
  };

  // The demo's service desk by hand: moves one of the member's service orders on to a state.
  app.post<{ Body: FormOf<typeof stateSchema> }>(
    '/dev/service-orders/state',
    { config: { failure: gatewayFailure, needsMember: true }, schema: { body: stateSchema } },
    async (request) => {
      const order = await ownServiceOrder(request);
      const now = settings.now();
      // Cancelling is handled before the transaction below and never enters its switch.
      if (request.body.to === 'cancelled') {
        if (!(await cancelAndRefund(app.services, order.id, now))) refuse('订单当前不能转到该状态');
        return { code: SUCCESS };
      }
      // Each case yields whether the order moved; a false result becomes a refusal only after the
      // transaction has ended.
      const moved = await db.transaction(async () => {
        switch (request.body.to) {
          case 'paid':
            // The spread makes a copy, so the zero delay applies to this call and the shared
            // settings keep theirs.
            return await orders.markPaid(order.id, 1, now, { ...settings, dispatchDelayMs: 0 });
          case 'assigned':
            return await bookings.dispatch(order, now, speedMps());
          case 'arrived':
            // Arrival needs delivery_status 1 and an order neither finished nor cancelled;
            // otherwise arrive is not called.
            if (
              order.delivery_status !== 1 ||
              [Status.finished, Status.cancelled].includes(order.status as 4)
            )
              return false;
            await bookings.arrive(order, now);
            return true;
          case 'finished':
            // With any pay_status but 1 the && stops at false and finish is not called.
            return order.pay_status === 1 && (await orders.finish(order.id, now));
          default:
            return false;
        }
      });
      if (!moved) refuse('订单当前不能转到该状态');
      return { code: SUCCESS };
    },
  );
}
