import { accountsArea } from './accounts/area.ts';
import { addressesArea } from './addresses/area.ts';
import { aftersalesArea } from './aftersales/area.ts';
import { bookingsArea } from './bookings/area.ts';
import { cartArea } from './cart/area.ts';
import { catalogueArea } from './catalogue/area.ts';
import { fleetArea } from './fleet/area.ts';
import { ordersArea } from './orders/area.ts';
import { pagesArea } from './pages/area.ts';
import { parkingArea } from './parking/area.ts';
import { paymentArea } from './payment/area.ts';
import { picturesArea } from './pictures/area.ts';
import { placesArea } from './places/area.ts';
import { reportsArea } from './reports/area.ts';
import type { Area } from './gateway/area.ts';

/** Every area of the gateway; their services are built in this order. */
export const areas: Area[] = [
  accountsArea,
  picturesArea,
  catalogueArea,
  parkingArea,
  placesArea,
  pagesArea,
  cartArea,
  addressesArea,
  ordersArea,
  paymentArea,
  aftersalesArea,
  fleetArea,
  bookingsArea,
  reportsArea,
];
