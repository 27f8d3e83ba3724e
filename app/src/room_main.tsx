import './platform/zod_config.ts';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import '@fontsource/poppins/latin-900.css';
import './global.css';
import { roomScreenCodeOf } from '@zumbalo/common/room_screen_link';
import { createRoot } from 'react-dom/client';
import type { RoomScreenArgs } from './backend/room_screen_page_back.ts';
import { AppNavigator } from './platform/navigator.ts';
import { createRoomScreenServices } from './platform/room_screen_services.ts';
import {
  closeWindow,
  enterFullScreenOnFirstGesture,
  leaveApp,
  setSystemBarColor,
} from './platform/web_window.ts';
import { RoomScreen } from './screens/room_screen_page.tsx';
import { css } from './util/custom_colors.ts';
import { NavigatorHost } from './util/navigator_host.tsx';

// A room's big screen, at `/screen/<code>`, as a page of its own: it signs nobody in, so it loads
// only its own code, not the app's. (An installed app shows the same screen inside itself.)
const services = createRoomScreenServices();
const navigator = new AppNavigator(leaveApp, closeWindow);
const pages = {
  RoomScreenPage: ({ args }: { args: RoomScreenArgs }) => <RoomScreen args={args} services={services} />,
};
setSystemBarColor(css.theme);
enterFullScreenOnFirstGesture();
services.orientation.set('landscape');
navigator.reset('RoomScreenPage', {
  code: roomScreenCodeOf(window.location.pathname) ?? '',
} satisfies RoomScreenArgs);
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  <NavigatorHost navigator={navigator} orientation={services.orientation} pages={pages} overlays={{}} />,
);
