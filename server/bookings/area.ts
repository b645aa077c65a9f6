/*
 * Plugs service bookings into the gateway, with a clock step that sends technicians to the orders
 * that fell due.
 */
import type { Area } from '../gateway/area.ts';
import { bookingsRepository, type BookingsRepository } from './bookings-repository.ts';
import { bookingMethods } from './methods.ts';
import bookingRoutes from './routes.ts';

declare module '../services.ts' {
  interface Services {
    bookings: BookingsRepository;
  }
}

export const bookingsArea: Area = {
  methods: bookingMethods,
  routes: bookingRoutes,
  services: ({ db, cached, fleet, uploads }) => ({
    bookings: bookingsRepository(db, cached, fleet, uploads),
  }),
  // Dividing by 3.6 turns km/h into metres per second (25 gives about 6.94); lateness up to one
  // clock interval, but at least a second, counts as the clock's own lag.
  clock: async ({ bookings, settings }, now) =>
    await bookings.dispatchDue(
      now,
      settings.technicianSpeedKmh / 3.6,
      Math.max(settings.clockIntervalMs, 1000),
    ),
};
