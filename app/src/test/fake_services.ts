/*
 * Builds a full set of app services for a test, largely from in-memory fakes, and returns it with
 * the handles behind it. The services and the handles share the same objects: a test steers the
 * app by changing one, such as `room.joinOrigin`, and reads what calls left in another, such as
 * `opened`. The objects are created inside each call, so two tests that each call it do not share
 * them.
 */
import { seededRandom } from '@zumbalo/common/random';
import { FakeAdNetwork, RewardedSlot } from '../platform/ad_network.ts';
import { AppSession } from '../platform/app_session.ts';
import { FakeConnectivity } from '../platform/connectivity.ts';
import { FakeClipboard } from '../platform/copy_text.ts';
import { MemoryKeyValueStore, singleStoreOpener } from '../platform/key_value_store.ts';
import { FakeLifecycle } from '../platform/lifecycle.ts';
import { memoryLog } from '../platform/log.ts';
import { AppNavigator } from '../platform/navigator.ts';
import { OrientationControl } from '../platform/orientation.ts';
import { RemoteSettings } from '../platform/remote_settings.ts';
import type { RoomScreenOpening } from '../platform/room_screen_access.ts';
import type { AppServices } from '../platform/services.ts';
import { FakeSettingsService } from '../platform/settings_client.ts';
import { webSha256 } from '../platform/sha256.ts';
import { FakeShare } from '../platform/share_file.ts';
import { FakeSignInClient } from '../platform/sign_in_client.ts';
import { FakeSoundPlayer } from '../platform/sound.ts';
import { FakeSpeech } from '../platform/speech.ts';
import { FakeWakeLock } from '../platform/wake_lock.ts';
import { MemoryCloudStore } from './memory_cloud_store.ts';

/** Services made of fakes, with handles on each so a test can steer and inspect them. */
export function fakeServices(overrides: Partial<AppServices> = {}) {
  const store = new MemoryKeyValueStore();
  const connectivity = new FakeConnectivity();
  const sound = new FakeSoundPlayer();
  // Stays empty until the app asks for speech; `speeches[0]` is then the first one created.
  const speeches: FakeSpeech[] = [];
  const log = memoryLog();
  const wakeLock = new FakeWakeLock();
  // Gets a 0 each time the navigator runs its callback, so the length is the count and the values
  // carry nothing.
  const exits: number[] = [];
  const opened: string[] = [];
  /** How often the app was loaded anew. */
  const reloads: number[] = [];
  const cloud = new MemoryCloudStore();
  const signIn = new FakeSignInClient();
  const settingsService = new FakeSettingsService();
  const adNetwork = new FakeAdNetwork();
  const lifecycle = new FakeLifecycle();
  const share = new FakeShare();
  /** What the service answers for the room's join links. */
  const room = { joinOrigin: 'http://192.168.1.23:8080' };
  const clipboard = new FakeClipboard();
  /** The games a room screen finds by their codes, each with the screen's own store. */
  const roomScreens = new Map<string, Extract<RoomScreenOpening, { kind: 'open' }>>();
  /** While set, every room screen asked for gets this answer instead. */
  const roomScreenAnswer: { refusal?: Exclude<RoomScreenOpening, { kind: 'open' }> | 'unreachable' } = {};
  /** Picture addresses that load; every other address fails. */
  const pictures = new Set<string>();
  // `random` starts from seed 42 on each call, so the same order of draws repeats the same
  // numbers. `overrides` is spread last and therefore wins over any default.
  const services: AppServices = {
    openStore: singleStoreOpener(store),
    createSpeech: () => {
      const speech = new FakeSpeech();
      speeches.push(speech);
      return speech;
    },
    sound,
    checkInternet: connectivity.check,
    wakeLock,
    navigator: new AppNavigator(() => exits.push(0)),
    orientation: new OrientationControl(),
    settings: new RemoteSettings(),
    session: new AppSession(),
    random: seededRandom(42),
    log,
    // The clock is read at each call, so a test that fakes `Date` after building the services
    // still controls it.
    now: () => new Date(),
    openUrl: (url) => opened.push(url),
    reloadApp: () => reloads.push(Date.now()),
    cloud,
    signIn,
    fetchSettings: settingsService.fetch,
    adNetwork,
    rewardedSlot: new RewardedSlot(),
    lifecycle,
    // Being async, it reports an unknown address as a rejected promise, not a synchronous throw.
    // The match is on the exact string, and pictures added later count, because the set is read at
    // each call.
    loadPicture: async (url) => {
      if (!pictures.has(url)) throw new Error(`no picture at ${url}`);
    },
    fetchJoinOrigin: async () => room.joinOrigin,
    shareFile: share.share,
    copyText: clipboard.copy,
    sha256: webSha256,
    openRoomScreen: async (code) => {
      // The refusal is checked first and hides even a game registered under the code.
      // 'unreachable' rejects, while any other refusal is a normal answer. With no refusal set, a
      // code in `roomScreens` gets its entry and an unknown one gets `no_game`.
      const refusal = roomScreenAnswer.refusal;
      if (refusal === 'unreachable') throw new Error('no connection');
      return refusal ?? roomScreens.get(code) ?? { kind: 'no_game' };
    },
    ...overrides,
  };
  // The handles are the defaults made above, even where an override replaced the service: after
  // overriding `cloud`, `services.cloud` is the test's own object, and the `cloud` returned beside
  // it is no longer the one the app uses.
  return {
    services,
    store,
    connectivity,
    sound,
    speeches,
    log,
    wakeLock,
    exits,
    opened,
    reloads,
    cloud,
    signIn,
    settingsService,
    adNetwork,
    lifecycle,
    pictures,
    share,
    room,
    clipboard,
    roomScreens,
    roomScreenAnswer,
  };
}
