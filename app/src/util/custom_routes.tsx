/*
 * Maps the names on the navigator's stack to the components that draw them. `NavigatorHost` looks
 * an entry up in `pages` or `overlays` by its kind and throws when the name is absent, so a key
 * here must match the string its opener passes, such as 'alert', 'internet_check' or
 * 'cross_promo'. The named routes are spread into `pages`, so they are found there too. Entries
 * made by `lazyScreen` import their module on first showing or through `preload`, and
 * `loadAllScreens` walks both tables to do the latter in one go.
 */
import { LoginWithMobile } from '../screens/login_with_mobile.tsx';
import { WelcomePage } from '../screens/welcome_page.tsx';
import { AlertDialog } from '../widgets/alert_dialog.tsx';
import { InternetCheckDialog } from '../widgets/internet_check_dialog.tsx';
import { type LoadingLook, lazyScreen } from './lazy_screen.tsx';
import type { EntryComponent } from './navigator_host.tsx';

// The two first screens and the dialogs they may need at once (offline) come with the app; every other
// screen's code is fetched the first time it opens.
const light: LoadingLook = { background: '#fff' };
/**
 * The look is what `LazyScreen` paints over the whole entry until the module arrives, so it should
 * match the screen that follows or the change shows as a flash. An entry that passes no look, such
 * as `opt_page` or `OfflineSelectTicketPage`, gets the default of `lazyScreen`, the theme colour.
 * `JoinGameQrPage` passes a black of its own.
 */
const dark: LoadingLook = { background: '#241660' };
/**
 * With 'nothing' a dialog renders null until its code arrives, so the screen below stays visible;
 * leaving the argument out would cover that screen with the theme colour. The entry is on the
 * stack from the start, though, so `NavigatorHost` already makes everything under it inert while
 * there is nothing to see. `logout`, `game_play_exit` and `delete_history` live in the modules of
 * their pages, so once such a page has been loaded, its dialog needs no further download.
 */
const overlay: LoadingLook = 'nothing';

/** The named routes. */
export const customRoute = {
  '/': WelcomePage,
  login_with_mobile: LoginWithMobile,
  opt_page: lazyScreen(() => import('../screens/otp_page.tsx').then((m) => m.OtpPage)),
} satisfies Record<string, EntryComponent>;

/** Every screen the navigator can show, by name: the named routes and the screens pushed directly. */
export const pages: Record<string, EntryComponent> = {
  ...customRoute,
  HomePage: lazyScreen(() => import('../screens/home_page.tsx').then((m) => m.HomePage), light),
  OfflineSelectTicketPage: lazyScreen(() =>
    import('../screens/offline_select_ticket_page.tsx').then((m) => m.OfflineSelectTicketPage),
  ),
  OfflineGame: lazyScreen(() => import('../screens/offline_game.tsx').then((m) => m.OfflineGame), light),
  OfflineWinnersPage: lazyScreen(
    () => import('../screens/offline_winners_page.tsx').then((m) => m.OfflineWinnersPage),
    light,
  ),
  OfflineCallerGamePage: lazyScreen(
    () => import('../screens/offline_caller_game_page.tsx').then((m) => m.OfflineCallerGamePage),
    dark,
  ),
  OfflineCallerGameSettingPage: lazyScreen(
    () =>
      import('../screens/offline_caller_game_setting_page.tsx').then((m) => m.OfflineCallerGameSettingPage),
    dark,
  ),
  // online: hosting
  PrivateGamePage: lazyScreen(
    () => import('../screens/private_game_page.tsx').then((m) => m.PrivateGamePage),
    light,
  ),
  CreateGamePage: lazyScreen(
    () => import('../screens/create_game_page.tsx').then((m) => m.CreateGamePage),
    light,
  ),
  SetGamePrizePage: lazyScreen(
    () => import('../screens/set_game_prize_page.tsx').then((m) => m.SetGamePrizePage),
    light,
  ),
  GameQrPage: lazyScreen(() => import('../screens/game_qr_page.tsx').then((m) => m.GameQrPage), light),
  CallerGamePage: lazyScreen(
    () => import('../screens/caller_game_page.tsx').then((m) => m.CallerGamePage),
    dark,
  ),
  GameSettingPage: lazyScreen(
    () => import('../screens/game_setting_page.tsx').then((m) => m.GameSettingPage),
    dark,
  ),
  TicketApprovalPage: lazyScreen(
    () => import('../screens/ticket_approval_page.tsx').then((m) => m.TicketApprovalPage),
    light,
  ),
  WinnersPage: lazyScreen(() => import('../screens/winners_page.tsx').then((m) => m.WinnersPage), light),
  PrizeListPage: lazyScreen(
    () => import('../screens/prize_list_page.tsx').then((m) => m.PrizeListPage),
    light,
  ), // online: playing
  JoinGamePage: lazyScreen(() => import('../screens/join_game_page.tsx').then((m) => m.JoinGamePage), light),
  JoinGameQrPage: lazyScreen(() => import('../screens/join_game_qr_page.tsx').then((m) => m.JoinGameQrPage), {
    background: '#000',
  }),
  SelectTicketPage: lazyScreen(
    () => import('../screens/select_ticket_page.tsx').then((m) => m.SelectTicketPage),
    light,
  ),
  GamePlayPage: lazyScreen(() => import('../screens/game_play_page.tsx').then((m) => m.GamePlayPage), light),
  DisplayGames: lazyScreen(() => import('../screens/display_games.tsx').then((m) => m.DisplayGames), light),
  // a room's big screen, opened at /screen/<code> without signing in
  RoomScreenPage: lazyScreen(
    () => import('../screens/room_screen_page.tsx').then((m) => m.RoomScreenPage),
    dark,
  ),
};

/** Every dialog and bottom sheet, by name. */
export const overlays: Record<string, EntryComponent> = {
  alert: AlertDialog,
  internet_check: InternetCheckDialog,
  create_new_user: lazyScreen(
    () => import('../widgets/create_new_user_dialog.tsx').then((m) => m.CreateNewUserDialog),
    overlay,
  ),
  country_picker: lazyScreen(
    () => import('../widgets/country_picker.tsx').then((m) => m.CountryPicker),
    overlay,
  ),
  logout: lazyScreen(() => import('../screens/home_page.tsx').then((m) => m.LogoutDialog), overlay),
  coin_store: lazyScreen(() => import('./coin_store.tsx').then((m) => m.CoinStoreSheet), overlay),
  cross_promo: lazyScreen(
    () => import('../widgets/cross_promo_dialog.tsx').then((m) => m.CrossPromoDialog),
    overlay,
  ),
  offline_game_exit: lazyScreen(
    () => import('../screens/offline_game_dialogs.tsx').then((m) => m.OfflineGameExitDialog),
    overlay,
  ),
  offline_game_over: lazyScreen(
    () => import('../screens/offline_game_dialogs.tsx').then((m) => m.OfflineGameOverDialog),
    overlay,
  ),
  offline_caller_exit: lazyScreen(
    () => import('../screens/offline_caller_dialogs.tsx').then((m) => m.OfflineCallerExitDialog),
    overlay,
  ),
  offline_caller_game_over: lazyScreen(
    () => import('../screens/offline_caller_dialogs.tsx').then((m) => m.OfflineCallerGameOverDialog),
    overlay,
  ),
  offline_caller_start_sheet: lazyScreen(
    () => import('../screens/offline_caller_dialogs.tsx').then((m) => m.OfflineCallerStartSheet),
    overlay,
  ),
  // online: hosting
  host_game_confirm: lazyScreen(
    () => import('../screens/host_game_confirm_dialog.tsx').then((m) => m.HostGameConfirmDialog),
    overlay,
  ),
  caller_exit: lazyScreen(
    () => import('../screens/caller_game_dialogs.tsx').then((m) => m.CallerExitDialog),
    overlay,
  ),
  caller_game_over: lazyScreen(
    () => import('../screens/caller_game_dialogs.tsx').then((m) => m.CallerGameOverDialog),
    overlay,
  ),
  remove_player: lazyScreen(
    () => import('../screens/lobby_dialogs.tsx').then((m) => m.RemovePlayerDialog),
    overlay,
  ), // online: playing
  join_host_warning: lazyScreen(
    () => import('../screens/join_dialogs.tsx').then((m) => m.HostWarningDialog),
    overlay,
  ),
  join_own_game: lazyScreen(
    () => import('../screens/join_dialogs.tsx').then((m) => m.OwnGameDialog),
    overlay,
  ),
  join_ended_game: lazyScreen(
    () => import('../screens/join_dialogs.tsx').then((m) => m.EndedGameDialog),
    overlay,
  ),
  game_play_exit: lazyScreen(
    () => import('../screens/game_play_page.tsx').then((m) => m.GamePlayExitDialog),
    overlay,
  ),
  delete_history: lazyScreen(
    () => import('../screens/display_games.tsx').then((m) => m.DeleteHistoryDialog),
    overlay,
  ),
};

/** Fetches every screen's and dialog's code, so each draws at once from its first showing. */
export async function loadAllScreens(): Promise<void> {
  // The screens and dialogs imported at the top have no `preload`; they map to undefined, which
  // `Promise.all` accepts as already done. Calling this again is cheap, because `lazyScreen` keeps
  // its promise and hands back the same one. If one import fails, the returned promise rejects at
  // once, but the other fetches run on, and the failed entry forgets its promise so that its next
  // showing or preload tries again. Entries that import the same module, such as the three offline
  // caller dialogs, share a single load of it.
  await Promise.all(
    [...Object.values(pages), ...Object.values(overlays)].map((entry) =>
      'preload' in entry && typeof entry.preload === 'function' ? entry.preload() : undefined,
    ),
  );
}
