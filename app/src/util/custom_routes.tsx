import { CallerExitDialog, CallerGameOverDialog } from '../screens/caller_game_dialogs.tsx';
import { CallerGamePage } from '../screens/caller_game_page.tsx';
import { CreateGamePage } from '../screens/create_game_page.tsx';
import { DeleteHistoryDialog, DisplayGames } from '../screens/display_games.tsx';
import { GamePlayExitDialog, GamePlayPage } from '../screens/game_play_page.tsx';
import { GameQrPage } from '../screens/game_qr_page.tsx';
import { GameSettingPage } from '../screens/game_setting_page.tsx';
import { HomePage, LogoutDialog } from '../screens/home_page.tsx';
import { HostGameConfirmDialog } from '../screens/host_game_confirm_dialog.tsx';
import { EndedGameDialog, HostWarningDialog, OwnGameDialog } from '../screens/join_dialogs.tsx';
import { JoinGamePage } from '../screens/join_game_page.tsx';
import { JoinGameQrPage } from '../screens/join_game_qr_page.tsx';
import { LoginWithMobile } from '../screens/login_with_mobile.tsx';
import {
  OfflineCallerExitDialog,
  OfflineCallerGameOverDialog,
  OfflineCallerStartSheet,
} from '../screens/offline_caller_dialogs.tsx';
import { OfflineCallerGamePage } from '../screens/offline_caller_game_page.tsx';
import { OfflineCallerGameSettingPage } from '../screens/offline_caller_game_setting_page.tsx';
import { OfflineGame } from '../screens/offline_game.tsx';
import { OfflineGameExitDialog, OfflineGameOverDialog } from '../screens/offline_game_dialogs.tsx';
import { OfflineSelectTicketPage } from '../screens/offline_select_ticket_page.tsx';
import { OfflineWinnersPage } from '../screens/offline_winners_page.tsx';
import { OtpPage } from '../screens/otp_page.tsx';
import { PrivateGamePage } from '../screens/private_game_page.tsx';
import { PrizeListPage } from '../screens/prize_list_page.tsx';
import { SelectTicketPage } from '../screens/select_ticket_page.tsx';
import { SetGamePrizePage } from '../screens/set_game_prize_page.tsx';
import { TicketApprovalPage } from '../screens/ticket_approval_page.tsx';
import { WelcomePage } from '../screens/welcome_page.tsx';
import { WinnersPage } from '../screens/winners_page.tsx';
import { AlertDialog } from '../widgets/alert_dialog.tsx';
import { CountryPicker } from '../widgets/country_picker.tsx';
import { CreateNewUserDialog } from '../widgets/create_new_user_dialog.tsx';
import { CustomDialog } from '../widgets/customdialog.tsx';
import { InternetCheckDialog } from '../widgets/internet_check_dialog.tsx';
import { CoinStoreSheet } from './coin_store.tsx';
import type { EntryComponent } from './navigator_host.tsx';

/** The named routes. */
export const customRoute = {
  '/': WelcomePage,
  login_with_mobile: LoginWithMobile,
  opt_page: OtpPage,
} satisfies Record<string, EntryComponent>;

export type RouteName = keyof typeof customRoute;

/** Every screen the navigator can show, by name: the named routes and the screens pushed directly. */
export const pages: Record<string, EntryComponent> = {
  ...customRoute,
  HomePage,
  OfflineSelectTicketPage,
  OfflineGame,
  OfflineWinnersPage,
  OfflineCallerGamePage,
  OfflineCallerGameSettingPage,
  // online: hosting
  PrivateGamePage,
  CreateGamePage,
  SetGamePrizePage,
  GameQrPage,
  CallerGamePage,
  GameSettingPage,
  TicketApprovalPage,
  WinnersPage,
  PrizeListPage,
  // online: playing
  JoinGamePage,
  JoinGameQrPage,
  SelectTicketPage,
  GamePlayPage,
  DisplayGames,
};

/** Every dialog and bottom sheet, by name. */
export const overlays: Record<string, EntryComponent> = {
  alert: AlertDialog,
  internet_check: InternetCheckDialog,
  create_new_user: CreateNewUserDialog,
  country_picker: CountryPicker,
  logout: LogoutDialog,
  coin_store: CoinStoreSheet,
  custom_dialog: CustomDialog,
  offline_game_exit: OfflineGameExitDialog,
  offline_game_over: OfflineGameOverDialog,
  offline_caller_exit: OfflineCallerExitDialog,
  offline_caller_game_over: OfflineCallerGameOverDialog,
  offline_caller_start_sheet: OfflineCallerStartSheet,
  // online: hosting
  host_game_confirm: HostGameConfirmDialog,
  caller_exit: CallerExitDialog,
  caller_game_over: CallerGameOverDialog,
  // online: playing
  join_host_warning: HostWarningDialog,
  join_own_game: OwnGameDialog,
  join_ended_game: EndedGameDialog,
  game_play_exit: GamePlayExitDialog,
  delete_history: DeleteHistoryDialog,
};
