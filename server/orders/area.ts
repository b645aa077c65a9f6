import type { Area } from '../areas.ts';
import { orderMethods } from './methods.ts';
import { ordersRepository, type OrdersRepository } from './orders-repository.ts';
import orderRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    orders: OrdersRepository;
  }
}

export const ordersArea: Area = {
  name: 'orders',
  methods: orderMethods,
  routes: orderRoutes,
  services: ({ db }) => {
    // An order or a payment that was answered as saved must survive a power cut.
    db.pragma('synchronous = FULL');
    const orders = ordersRepository(db);
    return { orders, advanceOrders: (now) => orders.shipDue(now) };
  },
};
