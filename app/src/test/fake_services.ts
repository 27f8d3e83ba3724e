import { seededRandom } from '@zumbalo/common/random';
import { FakeAdNetwork, RewardedSlot } from '../platform/ad_network.ts';
import { AppSession } from '../platform/app_session.ts';
import { FakeConnectivity } from '../platform/connectivity.ts';
import { MemoryKeyValueStore, singleStoreOpener } from '../platform/key_value_store.ts';
import { FakeLifecycle } from '../platform/lifecycle.ts';
import { memoryLog } from '../platform/log.ts';
import { AppNavigator } from '../platform/navigator.ts';
import { OrientationControl } from '../platform/orientation.ts';
import { RemoteSettings } from '../platform/remote_settings.ts';
import type { AppServices } from '../platform/services.ts';
import { FakeSettingsService } from '../platform/settings_client.ts';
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
  const speeches: FakeSpeech[] = [];
  const log = memoryLog();
  const wakeLock = new FakeWakeLock();
  const exits: number[] = [];
  const opened: string[] = [];
  const cloud = new MemoryCloudStore();
  const signIn = new FakeSignInClient();
  const settingsService = new FakeSettingsService();
  const adNetwork = new FakeAdNetwork();
  const lifecycle = new FakeLifecycle();
  const share = new FakeShare();
  /** What the service answers for the room's join links. */
  const room = { joinOrigin: 'http://192.168.1.23:8080' };
  /** Picture addresses that load; every other address fails. */
  const pictures = new Set<string>();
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
    now: () => new Date(),
    openUrl: (url) => opened.push(url),
    cloud,
    signIn,
    fetchSettings: settingsService.fetch,
    adNetwork,
    rewardedSlot: new RewardedSlot(),
    lifecycle,
    loadPicture: async (url) => {
      if (!pictures.has(url)) throw new Error(`no picture at ${url}`);
    },
    fetchJoinOrigin: async () => room.joinOrigin,
    shareFile: share.share,
    ...overrides,
  };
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
    cloud,
    signIn,
    settingsService,
    adNetwork,
    lifecycle,
    pictures,
    share,
    room,
  };
}
