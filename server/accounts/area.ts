/*
 * Bundles the accounts' router methods, routes and services for the gateway, building the services
 * from the database, cache and settings it is handed.
 */
import type { Area } from '../gateway/area.ts';
import { membersRepository } from './members-repository.ts';
import { accountMethods } from './methods.ts';
import accountRoutes from './routes.ts';
import { sessionsRepository } from './sessions-repository.ts';
import { smsCodesRepository } from './sms-codes-repository.ts';
import { OutboxSender, type SmsSender } from './sms.ts';

export const accountsArea: Area = {
  methods: accountMethods,
  routes: accountRoutes,
  services: ({ db, cached, settings, print }) => {
    // With the 'outbox' setting, `sms` and `outbox` are one object, so texts sent can be read
    // back; otherwise `outbox` is null.
    const outbox =
      settings.smsSender === 'outbox' ? new OutboxSender(settings.production ? null : print) : null;
    return {
      members: membersRepository(db, cached),
      sessions: sessionsRepository(db, cached),
      smsCodes: smsCodesRepository(db, settings.codeSecret),
      sms: outbox ?? (settings.smsSender as SmsSender),
      outbox,
    };
  },
};
