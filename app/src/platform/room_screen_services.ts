import { roomScreenCodeOf } from '@zumbalo/common/room_screen_link';
import { consoleLog } from './log.ts';
import { OrientationControl } from './orientation.ts';
import { webFetchJoinOrigin } from './room_client.ts';
import { webOpenRoomScreen } from './room_screen_access.ts';
import type { RoomScreenServices } from './services.ts';
import { webSha256 } from './sha256.ts';
import { WebSoundPlayer } from './sound.ts';
import { WebSpeech } from './speech.ts';
import { afterLoad } from './web_window.ts';

/** The browser's implementations of what a room's screen uses; the app's services start from these. */
export function createRoomScreenServices(): RoomScreenServices {
  const sound = new WebSoundPlayer();
  // The effects load a moment after the page, so they take no bandwidth from what the first screen
  // draws; one played before then loads as it plays.
  afterLoad(() => sound.preload());
  return {
    openRoomScreen: webOpenRoomScreen(
      undefined,
      undefined,
      roomScreenCodeOf(typeof window === 'undefined' ? '' : window.location.pathname),
    ),
    createSpeech: () => new WebSpeech(),
    sound,
    orientation: new OrientationControl(),
    log: consoleLog,
    sha256: webSha256,
    fetchJoinOrigin: webFetchJoinOrigin(),
  };
}
