/*
 * Checks the registry's rules with fake services: a factory runs on the first lookup only, and
 * wrong use throws. The last test goes through the real start-up registration instead of an empty
 * registry.
 */
import { describe, expect, it } from 'vitest';
import { SellTicketsPageBack } from '../backend/sell_tickets_page_back.ts';
import { TicketGenerate } from '../backend/ticket_generate.ts';
import { fakeServices } from '../test/fake_services.ts';
import { Registry } from './registry.ts';
import { createRegistry } from './start_up.ts';

describe('the controller registry', () => {
  it('creates each controller on its first lookup and keeps that one instance', () => {
    const registry = new Registry(fakeServices().services);
    let made = 0;
    registry.register(TicketGenerate, () => {
      made++;
      return new TicketGenerate();
    });
    // Registering alone must not run the factory; a controller made this early would show up as 1.
    expect(made).toBe(0);
    const first = registry.get(TicketGenerate);
    expect(registry.get(TicketGenerate)).toBe(first);
    expect(made).toBe(1);
  });

  it('refuses a type registered twice or looked up unregistered', () => {
    const registry = new Registry(fakeServices().services);
    registry.register(TicketGenerate, () => new TicketGenerate());
    // `register` itself throws, before any lookup, and the first factory stays in place.
    expect(() => registry.register(TicketGenerate, () => new TicketGenerate())).toThrow(/twice/);
    // This registry holds only the one type registered above, so the other lookup fails.
    expect(() => registry.get(SellTicketsPageBack)).toThrow(/not registered/);
  });

  it('registers the stateless controllers at start-up', () => {
    const registry = createRegistry(fakeServices().services);
    expect(registry.get(TicketGenerate)).toBeInstanceOf(TicketGenerate);
    expect(registry.get(SellTicketsPageBack)).toBeInstanceOf(SellTicketsPageBack);
  });
});
