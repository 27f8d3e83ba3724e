/**
 * The device's key-value store. Reads are immediate and see every write at once; writes persist in
 * the background. A key never written is absent (`undefined`), which is not the same as "".
 */
export interface KeyValueStore {
  getString(key: DeviceKey): string | undefined;
  getInt(key: DeviceKey): number | undefined;
  containsKey(key: DeviceKey): boolean;
  setString(key: DeviceKey, value: string): Promise<void>;
  setInt(key: DeviceKey, value: number): Promise<void>;
}

export type DeviceKey =
  | 'user_mobile'
  | 'user_name'
  | 'user_type'
  | 'country_code'
  | 'user_active_game_id'
  | 'host_active_game_id'
  | 'offline_caller_last_ball_index'
  | 'offline_caller_game'
  | 'auto_time_duration'
  | 'offline_auto_time_duration'
  | 'voice'
  | 'game_sound_value'
  | 'offline_game_sound_value'
  /** "Daub for me" on a player's online game: 1 on, 0 or absent off. */
  | 'auto_daub'
  /** The last balance the service reported, with its user's key: "+919876543210 95". */
  | 'user_coin_balance';

type Stored = { type: 'text'; value: string } | { type: 'int'; value: number };

/**
 * Shared by the web store and the fake: an in-memory map is the truth, so a value written is read
 * back at once; `persist` mirrors each change to wherever the device keeps it.
 */
class MapKeyValueStore implements KeyValueStore {
  protected readonly values = new Map<string, Stored>();

  constructor(private readonly persist: (key: string, entry: Stored) => void = () => {}) {}

  getString(key: DeviceKey): string | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'text' ? entry.value : undefined;
  }

  getInt(key: DeviceKey): number | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  containsKey(key: DeviceKey): boolean {
    return this.values.has(key);
  }

  async setString(key: DeviceKey, value: string): Promise<void> {
    this.write(key, { type: 'text', value });
  }

  async setInt(key: DeviceKey, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`${key} takes an integer, not ${value}`);
    this.write(key, { type: 'int', value });
  }

  private write(key: string, entry: Stored): void {
    this.values.set(key, entry);
    this.persist(key, entry);
  }
}

/** The fake that unit tests use: memory only, optionally pre-filled. */
export class MemoryKeyValueStore extends MapKeyValueStore {
  constructor(initial: Partial<Record<DeviceKey, string | number>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(
        key,
        typeof value === 'number' ? { type: 'int', value } : { type: 'text', value: value ?? '' },
      );
    }
  }
}

const storagePrefix = 'zumbalo.';

/** The browser's store: localStorage under a prefix, each value tagged with its type. */
export class WebKeyValueStore extends MapKeyValueStore {
  constructor(storage: Storage = window.localStorage) {
    super((key, entry) => {
      try {
        storage.setItem(storagePrefix + key, JSON.stringify(entry));
      } catch {
        // A full or blocked storage keeps the value for this run only.
      }
    });
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(storagePrefix)) continue;
      try {
        const entry = JSON.parse(storage.getItem(name) ?? '') as Stored;
        if (
          (entry.type === 'text' && typeof entry.value === 'string') ||
          (entry.type === 'int' && Number.isInteger(entry.value))
        ) {
          this.values.set(name.slice(storagePrefix.length), entry);
        }
      } catch {
        // A value this app did not write is ignored.
      }
    }
  }
}

/** Opens the store: every caller opens it anew, and every opening gives the same store. */
export type OpenKeyValueStore = () => Promise<KeyValueStore>;

export function singleStoreOpener(store: KeyValueStore): OpenKeyValueStore {
  return async () => store;
}
