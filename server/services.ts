import type { Member, MembersRepository } from './accounts/members-repository.ts';
import type { SessionsRepository } from './accounts/sessions-repository.ts';
import type { SmsCodesRepository } from './accounts/sms-codes-repository.ts';
import type { OutboxSender, SmsSender } from './accounts/sms.ts';
import type { AddressesRepository } from './addresses/addresses-repository.ts';
import type { AftersalesRepository } from './aftersales/aftersales-repository.ts';
import type { UploadsRepository } from './aftersales/uploads-repository.ts';
import type { BookingsRepository } from './bookings/bookings-repository.ts';
import type { CartRepository } from './cart/cart-repository.ts';
import type { CatalogueRepository, WishlistRepository } from './catalogue/catalogue-repository.ts';
import type { Db } from './db/database.ts';
import { readCache, type ReadCache } from './db/read-cache.ts';
import type { FleetRepository } from './fleet/fleet-repository.ts';
import type { FailureShape } from './gateway/failure.ts';
import type { CodeLimits } from './limits.ts';
import type { OrdersRepository } from './orders/orders-repository.ts';
import type { ParkFinder } from './parking/park-table.ts';
import type { PaymentRepository } from './payment/payment-repository.ts';
import type { PicturesRepository } from './pictures/pictures-repository.ts';
import type { Rasteriser } from './pictures/raster.ts';
import type { PlaceIndex } from './places/place-index.ts';
import type { ReportsRepository } from './reports/reports-repository.ts';
import type { ServerSettings } from './settings.ts';

/**
 * What the routes share: the database, the settings and the log, and what each area's `services`
 * function adds (its repositories, named here with the area that builds them).
 */
export interface Services {
  db: Db;
  /** Reads kept until the database changes (hot catalogue rows, sessions). */
  cached: ReadCache;
  settings: ServerSettings;
  /** Prints a line on the server log (the demo SMS outbox uses it). */
  print: (line: string) => void;
  /**
   * Moves orders on whose time has come (shipping, sending a technician). Run before orders are
   * read or changed; each area that moves orders by the clock chains its own step onto it.
   */
  advanceOrders: (now: number) => void;

  // accounts
  members: MembersRepository;
  sessions: SessionsRepository;
  smsCodes: SmsCodesRepository;
  sms: SmsSender;
  /** The demo SMS channel, null when a deployment passes its own sender. */
  outbox: OutboxSender | null;
  /** Limits of sending and checking SMS codes, in place once the rate-limit plugin is. */
  codeLimits: CodeLimits;
  // pictures
  pictures: PicturesRepository;
  /** The drawn pictures as PNGs, each rendered once. */
  rasters: Rasteriser;
  // catalogue
  catalogue: CatalogueRepository;
  wishlist: WishlistRepository;
  // parking, places
  parks: ParkFinder;
  places: PlaceIndex;
  // cart
  cart: CartRepository;
  /** Lines in the member's cart, shown on the product page. */
  cartCount: (member: Member | null) => number;
  // addresses, orders, payment
  addresses: AddressesRepository;
  orders: OrdersRepository;
  payments: PaymentRepository;
  // aftersales
  aftersales: AftersalesRepository;
  uploads: UploadsRepository;
  // fleet, bookings, reports
  fleet: FleetRepository;
  bookings: BookingsRepository;
  reports: ReportsRepository;
}

/** The shared services with every area's own on top, built in the order the areas are listed. */
export function createServices(
  base: Pick<Services, 'db' | 'settings' | 'print'>,
  areas: { services?: (services: Services) => Partial<Services> }[],
): Services {
  // Each area's members are in place before a later area or any request reads them.
  let services = {
    ...base,
    cached: readCache(base.db),
    advanceOrders: () => {},
  } as Partial<Services> as Services;
  for (const area of areas) if (area.services) services = { ...services, ...area.services(services) };
  return services;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyContextConfig {
    /** The endpoint's failure reply; routes that have one answer every refusal with HTTP 200 in it. */
    failure?: FailureShape;
    /** Refuse with "请先登录" (in the endpoint's shape) when nobody is signed in. */
    needsMember?: boolean;
  }
}
