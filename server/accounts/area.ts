import type { Area } from '../gateway/area.ts';
import type { CodeLimits } from '../limits.ts';
import { membersRepository, type MembersRepository } from './members-repository.ts';
import { accountMethods } from './methods.ts';
import accountRoutes from './routes.ts';
import { sessionsRepository, type SessionsRepository } from './sessions-repository.ts';
import { smsCodesRepository, type SmsCodesRepository } from './sms-codes-repository.ts';
import { OutboxSender, type SmsSender } from './sms.ts';

declare module '../services.ts' {
  interface Services {
    members: MembersRepository;
    sessions: SessionsRepository;
    smsCodes: SmsCodesRepository;
    sms: SmsSender;
    /** The demo SMS channel, null when a deployment passes its own sender. */
    outbox: OutboxSender | null;
    /** Limits of sending and checking SMS codes, in place once the rate-limit plugin is. */
    codeLimits: CodeLimits;
  }
}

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
