/**
 * Tickets for requests whose replies may overtake each other (a tab changed twice, a pull-down
 * after a tab, a keystroke after a keystroke): only the reply to the newest ticket of its key is
 * current, the others are dropped. A screen with one kind of request uses no key.
 */
export function latestTickets<K = void>() {
  const newest = new Map<K, number>();
  let counter = 0;
  return {
    /** A new ticket for `key`; every earlier one of the same key is stale from now on. */
    next(key: K): number {
      newest.set(key, ++counter);
      return counter;
    },
    isCurrent: (ticket: number, key: K) => newest.get(key) === ticket,
    /** Makes every outstanding ticket stale. */
    drop: () => newest.clear(),
  };
}
