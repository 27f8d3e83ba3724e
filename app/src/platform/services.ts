import type { Sha256Hex } from '@zumbalo/common/draw_commitment';
import type { RandomSource } from '@zumbalo/common/random';
import type { AdNetwork, RewardedSlot } from './ad_network.ts';
import type { AppSession } from './app_session.ts';
import type { CloudStore } from './cloud_store.ts';
import type { CheckInternet } from './connectivity.ts';
import type { CopyText } from './copy_text.ts';
import type { OpenKeyValueStore } from './key_value_store.ts';
import type { AppLifecycle } from './lifecycle.ts';
import type { Log } from './log.ts';
import type { AppNavigator } from './navigator.ts';
import type { OrientationControl } from './orientation.ts';
import type { LoadPicture } from './picture_loader.ts';
import type { FetchSettings, RemoteSettings } from './remote_settings.ts';
import type { FetchJoinOrigin } from './room_client.ts';
import type { OpenRoomScreen } from './room_screen_access.ts';
import type { ShareFile } from './share_file.ts';
import type { SignInClient } from './sign_in_client.ts';
import type { SoundPlayer } from './sound.ts';
import type { SpeechFactory } from './speech.ts';
import type { WakeLock } from './wake_lock.ts';

/**
 * Everything outside the app that a controller may touch. The registry hands it to each controller
 * it creates; tests build one from fakes (`test/fake_services.ts`).
 */
export interface AppServices {
  openStore: OpenKeyValueStore;
  createSpeech: SpeechFactory;
  sound: SoundPlayer;
  checkInternet: CheckInternet;
  wakeLock: WakeLock;
  navigator: AppNavigator;
  orientation: OrientationControl;
  settings: RemoteSettings;
  session: AppSession;
  random: RandomSource;
  log: Log;
  now: () => Date;
  /** Opens an address outside the app (http and https only). */
  openUrl: (url: string) => void;
  /** The cloud document store; it works under the signed-in session. */
  cloud: CloudStore;
  signIn: SignInClient;
  fetchSettings: FetchSettings;
  adNetwork: AdNetwork;
  rewardedSlot: RewardedSlot;
  lifecycle: AppLifecycle;
  loadPicture: LoadPicture;
  /** The origin of the room's join links (the service's public or LAN address). */
  fetchJoinOrigin: FetchJoinOrigin;
  shareFile: ShareFile;
  copyText: CopyText;
  /** SHA-256 of a text, for checking a game's draw. */
  sha256: Sha256Hex;
  /** A room screen's own read-only store, for the game with a code (it signs nobody in). */
  openRoomScreen: OpenRoomScreen;
  /** Loads the app anew, its newest version (the service told of one). */
  reloadApp: () => void;
}

/** What a room's big screen uses: it signs nobody in, so it loads none of the rest. */
export type RoomScreenServices = Pick<
  AppServices,
  'openRoomScreen' | 'createSpeech' | 'sound' | 'orientation' | 'log' | 'sha256' | 'fetchJoinOrigin'
>;
