import { SellTicketsPageBack } from '../backend/sell_tickets_page_back.ts';
import { TicketGenerate } from '../backend/ticket_generate.ts';
import type { AppServices } from '../platform/services.ts';
import { Registry } from './registry.ts';
import type { WelcomeSteps } from './welcome_sequence.ts';

/** Registers every controller; each is created on its first lookup. */
export function createRegistry(services: AppServices): Registry {
  const registry = new Registry(services);
  registry.register(TicketGenerate, () => new TicketGenerate());
  registry.register(SellTicketsPageBack, () => new SellTicketsPageBack());
  return registry;
}

/** What the welcome screen starts once it knows the device is online. */
export function welcomeSteps(_registry: Registry): WelcomeSteps {
  return {
    loadAppOpenAd: () => {},
    appChecker: async () => {},
  };
}
