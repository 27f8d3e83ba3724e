import './platform/zod_config.ts';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import '@fontsource/poppins/latin-900.css';
import './global.css';
import { roomScreenCodeOf } from '@zumbalo/common/room_screen_link';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { LoginWithMobileBack } from './backend/login_with_mobile_back.ts';
import type { RoomScreenArgs } from './backend/room_screen_page_back.ts';
import { readSignedInAccount } from './platform/account.ts';
import { takeJoinLinkCode } from './platform/join_route.ts';
import { createWebServices } from './platform/web_services.ts';
import { enterFullScreenOnFirstGesture, setSystemBarColor } from './platform/web_window.ts';
import { AppOpenAdManager } from './util/app_open_ad_manager.ts';
import { css } from './util/custom_colors.ts';
import { pages } from './util/custom_routes.tsx';
import type { LazyEntry } from './util/lazy_screen.tsx';
import { createRegistry } from './util/start_up.ts';

// Start-up, in order. The launch screen (in index.html) stays until the shell has drawn.
const services = createWebServices();
// A room's big screen signs nobody in: it opens on the game whose code its address holds.
const roomScreenCode = roomScreenCodeOf(window.location.pathname);
// Its code is fetched at once, beside the look-up of its game, rather than once the shell draws.
if (roomScreenCode !== undefined) void (pages.RoomScreenPage as LazyEntry).preload();
// A join link waits for the sign-in (when needed) and home, which then joins it.
if (roomScreenCode === undefined) services.session.pendingJoinCode = takeJoinLinkCode();
const account = roomScreenCode === undefined ? await readSignedInAccount(await services.openStore()) : null;
setSystemBarColor(css.theme);
enterFullScreenOnFirstGesture();
services.orientation.set(roomScreenCode === undefined ? 'portrait' : 'landscape');
const registry = createRegistry(services);
if (roomScreenCode !== undefined) {
  services.navigator.reset('RoomScreenPage', { code: roomScreenCode } satisfies RoomScreenArgs);
} else {
  // Nothing is loaded on a cold start, so this starts the first app-open load.
  registry.get(AppOpenAdManager).showAdIfAvailable();
  const signedIn = account !== null && (await registry.get(LoginWithMobileBack).restoreDeviceUser(account));
  services.navigator.reset(signedIn ? '/' : 'login_with_mobile');
}
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(<MyApp registry={registry} />);
// Loads a newer app between games; its code comes after the first screen's.
if (roomScreenCode === undefined)
  void import('./backend/app_update_back.ts').then(({ AppUpdateBack }) => new AppUpdateBack(services));
