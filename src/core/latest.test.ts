import { describe, expect, it } from 'vitest';
import { latestTickets } from './latest';

describe('latestTickets', () => {
  it('keeps only the newest ticket of each key current, until all are dropped', () => {
    const tickets = latestTickets<'detail' | 'badge'>();
    const firstDetail = tickets.next('detail');
    const badge = tickets.next('badge');
    const secondDetail = tickets.next('detail');
    expect(tickets.isCurrent(firstDetail, 'detail')).toBe(false);
    expect(tickets.isCurrent(secondDetail, 'detail')).toBe(true);
    // A ticket of one key never stands for another key, though the numbers are shared.
    expect(tickets.isCurrent(badge, 'badge')).toBe(true);
    expect(tickets.isCurrent(badge, 'detail')).toBe(false);
    tickets.drop();
    expect(tickets.isCurrent(secondDetail, 'detail')).toBe(false);
    expect(tickets.isCurrent(badge, 'badge')).toBe(false);
  });

  it('serves a screen with one kind of request without a key', () => {
    const tickets = latestTickets();
    const first = tickets.next();
    const second = tickets.next();
    expect([tickets.isCurrent(first), tickets.isCurrent(second)]).toEqual([false, true]);
  });
});
