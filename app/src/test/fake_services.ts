import { seededRandom } from '@zumbalo/common/random';
import { AppSession } from '../platform/app_session.ts';
import { FakeConnectivity } from '../platform/connectivity.ts';
import { MemoryKeyValueStore, singleStoreOpener } from '../platform/key_value_store.ts';
import { memoryLog } from '../platform/log.ts';
import { AppNavigator } from '../platform/navigator.ts';
import { OrientationControl } from '../platform/orientation.ts';
import { RemoteSettings } from '../platform/remote_settings.ts';
import type { AppServices } from '../platform/services.ts';
import { FakeSoundPlayer } from '../platform/sound.ts';
import { FakeSpeech } from '../platform/speech.ts';
import { FakeWakeLock } from '../platform/wake_lock.ts';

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
    ...overrides,
  };
  return { services, store, connectivity, sound, speeches, log, wakeLock, exits, opened };
}
