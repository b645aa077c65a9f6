import type { ScreenContext } from './screen';

/**
 * Writes a gateway reply on the debug log, in a development build only: replies carry members'
 * numbers and addresses, which a production build keeps out of the console.
 */
export function logReply(ctx: Pick<ScreenContext, 'log'>, reply: unknown): void {
  if (import.meta.env.DEV) ctx.log.log(JSON.stringify(reply));
}
