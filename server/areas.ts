import type { FastifyPluginAsync } from 'fastify';
import { addressesArea } from './addresses/area.ts';
import { aftersalesArea } from './aftersales/area.ts';
import { bookingsArea } from './bookings/area.ts';
import { cartArea } from './cart/area.ts';
import { fleetArea } from './fleet/area.ts';
import { ordersArea } from './orders/area.ts';
import { paymentArea } from './payment/area.ts';
import { reportsArea } from './reports/area.ts';
import { accountMethods } from './accounts/methods.ts';
import accountRoutes from './accounts/routes.ts';
import { catalogueMethods } from './catalogue/methods.ts';
import type { GatewayMethod } from './gateway/router.ts';
import pageRoutes from './pages/routes.ts';
import { parkingMethods } from './parking/methods.ts';
import pictureRoutes from './pictures/routes.ts';
import type { Services } from './services.ts';

/**
 * One area of the gateway: its router methods, a plugin with its direct endpoints, and the
 * repositories it adds to the shared services (given the services built so far).
 */
export interface Area {
  name: string;
  methods?: GatewayMethod[];
  routes?: FastifyPluginAsync;
  services?: (services: Services) => Partial<Services>;
}

export const areas: Area[] = [
  { name: 'accounts', methods: accountMethods, routes: accountRoutes },
  { name: 'catalogue', methods: catalogueMethods },
  { name: 'parking', methods: parkingMethods },
  { name: 'pictures', routes: pictureRoutes },
  { name: 'pages', routes: pageRoutes },
  cartArea,
  addressesArea,
  ordersArea,
  paymentArea,
  aftersalesArea,
  fleetArea,
  bookingsArea,
  reportsArea,
];
