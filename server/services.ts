import type { Member } from './accounts/members-repository.ts';
import { membersRepository } from './accounts/members-repository.ts';
import { sessionsRepository } from './accounts/sessions-repository.ts';
import { smsCodesRepository } from './accounts/sms-codes-repository.ts';
import { OutboxSender, type SmsSender } from './accounts/sms.ts';
import { catalogueRepository, wishlistRepository } from './catalogue/catalogue-repository.ts';
import type { Db } from './db/database.ts';
import type { FailureShape } from './gateway/failure.ts';
import { loadParkFinder, type ParkFinder } from './parking/park-table.ts';
import { picturesRepository } from './pictures/pictures-repository.ts';
import type { ServerSettings } from './settings.ts';

/**
 * What the routes share: the settings, one repository per domain, the SMS channel, the parking
 * index. Areas add their own members by augmenting this interface and returning them from
 * their `services` function in `areas.ts`.
 */
export interface Services {
  db: Db;
  settings: ServerSettings;
  /** Prints a line on the server log (the demo SMS outbox uses it). */
  print: (line: string) => void;
  members: ReturnType<typeof membersRepository>;
  sessions: ReturnType<typeof sessionsRepository>;
  smsCodes: ReturnType<typeof smsCodesRepository>;
  pictures: ReturnType<typeof picturesRepository>;
  catalogue: ReturnType<typeof catalogueRepository>;
  wishlist: ReturnType<typeof wishlistRepository>;
  sms: SmsSender;
  /** The demo SMS channel, null when a deployment passes its own sender. */
  outbox: OutboxSender | null;
  parks: ParkFinder;
  /** Lines in the member's cart, shown on the product page; the cart area replaces it. */
  cartCount: (member: Member | null) => number;
  /**
   * Moves orders on whose time has come (shipping, sending a technician). Run before orders are
   * read or changed; each area that moves orders by the clock chains its own step onto it.
   */
  advanceOrders: (now: number) => void;
}

export function createServices(db: Db, settings: ServerSettings, print: (line: string) => void): Services {
  const outbox =
    settings.smsSender === 'outbox' ? new OutboxSender(settings.production ? null : print) : null;
  const sms: SmsSender = outbox ?? (settings.smsSender as SmsSender);
  return {
    db,
    settings,
    print,
    members: membersRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db, settings.codeSecret),
    pictures: picturesRepository(db),
    catalogue: catalogueRepository(db),
    wishlist: wishlistRepository(db),
    sms,
    outbox,
    parks: loadParkFinder(settings.parkTableFile),
    cartCount: (_member: Member | null) => 0,
    advanceOrders: () => {},
    // The areas of `areas.ts` add their own members on top.
  } satisfies Partial<Services> as unknown as Services;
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
