/*
 * Ties the controllers to one registry and builds the welcome screen's steps on top of it.
 * Registration stores factories only; a controller is constructed when something first looks it
 * up, and later lookups share that instance. Controllers reach each other through the registry,
 * and the select-ticket one is handed a function that looks up the home controller when called,
 * not an instance.
 */
import { CallerGamePageBack } from '../backend/caller_game_page_back.ts';
import { CoinManager } from '../backend/coin_manager.ts';
import { CreateGamePageBack } from '../backend/create_game_page_back.ts';
import { DisplayGamesBack } from '../backend/display_games_back.ts';
import { GamePlayPageBack } from '../backend/game_play_page_back.ts';
import { GameQrPageBack } from '../backend/game_qr_page_back.ts';
import { HomePageBack } from '../backend/home_page_back.ts';
import { LoginWithMobileBack } from '../backend/login_with_mobile_back.ts';
import { OfflineCallerGamePageBack } from '../backend/offline_caller_game_page_back.ts';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { SelectTicketPageBack } from '../backend/select_ticket_page_back.ts';
import { SellTicketsPageBack } from '../backend/sell_tickets_page_back.ts';
import { TicketApprovalPageBack } from '../backend/ticket_approval_page_back.ts';
import { TicketGenerate } from '../backend/ticket_generate.ts';
import { WinnersPageBack } from '../backend/winners_page_back.ts';
import type { AppServices } from '../platform/services.ts';
import { AppOpenAdManager } from './app_open_ad_manager.ts';
import { Helper } from './helper.ts';
import { Registry } from './registry.ts';
import type { WelcomeSteps } from './welcome_sequence.ts';

/** Registers every controller; each is created on its first lookup. */
export function createRegistry(services: AppServices): Registry {
  // An instance is stored only after its factory returns, so two constructors that looked each
  // other up would recurse without end. Such lookups have to wait until construction is over.
  const registry = new Registry(services);
  // The order of these calls does not matter, as no factory runs here, but a type registered twice
  // throws.
  registry.register(TicketGenerate, () => new TicketGenerate());
  registry.register(LoginWithMobileBack, () => new LoginWithMobileBack(services, registry));
  registry.register(HomePageBack, () => new HomePageBack(services, registry));
  registry.register(SellTicketsPageBack, () => new SellTicketsPageBack());
  registry.register(CoinManager, () => new CoinManager(services, registry));
  // Not a screen's controller: the one app-open advertisement manager of the run.
  registry.register(AppOpenAdManager, () => new AppOpenAdManager(services));
  // `r` is the registry that runs the factory, here the same object as `registry`, so both forms
  // pass the same arguments.
  registry.register(OfflineGamePageBack, (r) => new OfflineGamePageBack(r.services, r));
  registry.register(OfflineCallerGamePageBack, (r) => new OfflineCallerGamePageBack(r.services, r));
  // online: hosting
  registry.register(CreateGamePageBack, (r) => new CreateGamePageBack(r.services, r));
  registry.register(CallerGamePageBack, (r) => new CallerGamePageBack(r.services, r));
  registry.register(WinnersPageBack, (r) => new WinnersPageBack(r.services, r));
  registry.register(TicketApprovalPageBack, (r) => new TicketApprovalPageBack(r.services, r));
  registry.register(GameQrPageBack, (r) => new GameQrPageBack(r.services, r));
  // online: playing
  registry.register(
    SelectTicketPageBack,
    (r) => new SelectTicketPageBack(r.services, r, () => r.get(HomePageBack)),
  );
  registry.register(GamePlayPageBack, (r) => new GamePlayPageBack(r.services, r));
  registry.register(DisplayGamesBack, (r) => new DisplayGamesBack(r.services, r));
  // A controller left out above is noticed only at its first lookup, which throws.
  return registry;
}

/** What the welcome screen starts once it knows the device is online. */
export function welcomeSteps(registry: Registry): WelcomeSteps {
  return {
    // The manager is looked up when the step runs, so building the steps does not create it.
    loadAppOpenAd: () => registry.get(AppOpenAdManager).loadAd(),
    // Unlike the controllers, a `Helper` is made anew on each call and is not kept by the
    // registry.
    appChecker: () => new Helper(registry.services).appChecker(registry),
  };
}
