/*
 * Holds the event names, the detail map and the signatures of `on` and `send` to one another, so
 * that a name added on one side alone fails type checking.
 */
import { expectTypeOf, it } from 'vitest';
import type { ScreenHandle } from '@/runtime/ports';
import { AppEvent, type AppEvents } from './events';
import type { ScreenContext } from './screen';

// Only its type is read: the checks below run in the type checker.
declare const _ctx: ScreenContext;
type Target = ScreenHandle | string | null | undefined;

it('names every event of the app with the detail it carries', () => {
  expectTypeOf<keyof AppEvents>().toEqualTypeOf<(typeof AppEvent)[keyof typeof AppEvent]>();
  expectTypeOf<Parameters<typeof _ctx.on>[0]>().toEqualTypeOf<keyof AppEvents>();
});

it('asks for a detail only where the event carries one', () => {
  expectTypeOf<Parameters<typeof _ctx.send<'addrdata'>>>().toEqualTypeOf<
    [Target, 'addrdata', { data: string }]
  >();
  // With nothing to carry, the detail may be left out, and a given one may hold no fields.
  expectTypeOf<Parameters<typeof _ctx.send<'refreshpage'>>>().toEqualTypeOf<
    [Target, 'refreshpage', detail?: Record<string, never>]
  >();
  // The one field is optional, so the whole detail is too.
  expectTypeOf<Parameters<typeof _ctx.send<'postproductid'>>>().toEqualTypeOf<
    [Target, 'postproductid', detail?: { product_id?: string | number }]
  >();
});
