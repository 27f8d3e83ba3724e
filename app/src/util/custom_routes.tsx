import { HomePage } from '../screens/home_page.tsx';
import { LoginWithMobile } from '../screens/login_with_mobile.tsx';
import { OtpPage } from '../screens/otp_page.tsx';
import { WelcomePage } from '../screens/welcome_page.tsx';
import { AlertDialog } from '../widgets/alert_dialog.tsx';
import { InternetCheckDialog } from '../widgets/internet_check_dialog.tsx';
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
};

/** Every dialog and bottom sheet, by name. */
export const overlays: Record<string, EntryComponent> = {
  alert: AlertDialog,
  internet_check: InternetCheckDialog,
};
