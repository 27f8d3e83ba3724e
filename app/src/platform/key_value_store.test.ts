/*
 * Checks the rules that the in-memory and browser stores share: absent differs from empty, reads
 * see writes at once, and values keep their type. The browser store is also reopened on the same
 * localStorage to play a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, WebKeyValueStore } from './key_value_store.ts';

describe('the device key-value store', () => {
  it('keeps a key never written apart from one written as ""', async () => {
    const store = new MemoryKeyValueStore();
    expect(store.getString('user_mobile')).toBeUndefined();
    expect(store.containsKey('user_mobile')).toBe(false);
    await store.setString('user_mobile', '');
    expect(store.getString('user_mobile')).toBe('');
    expect(store.containsKey('user_mobile')).toBe(true);
  });

  it('reads a value back at once, before its write has persisted', () => {
    const store = new MemoryKeyValueStore();
    // Not awaited on purpose: the value is in the map before `setInt` returns its promise.
    void store.setInt('voice', 1);
    expect(store.getInt('voice')).toBe(1);
  });

  it('reads a key by the type it was written with', async () => {
    const store = new MemoryKeyValueStore({ offline_caller_last_ball_index: -1 });
    expect(store.getInt('offline_caller_last_ball_index')).toBe(-1);
    // An integer is not converted to text, so the wrong getter finds nothing although the key
    // exists.
    expect(store.getString('offline_caller_last_ball_index')).toBeUndefined();
    await expect(store.setInt('voice', 0.5)).rejects.toThrow(TypeError);
  });

  it('survives a restart in the browser, types and empties included', async () => {
    const first = new WebKeyValueStore(window.localStorage);
    await first.setString('user_name', '');
    await first.setInt('offline_caller_last_ball_index', -2);
    await first.setString('offline_caller_game', '[3, 1, 2]');
    // Two entries the next store must skip: one has the prefix but does not parse, the other
    // parses but lacks the prefix.
    window.localStorage.setItem('zumbalo.voice', 'not json');
    window.localStorage.setItem('other.app', '{"type":"text","value":"x"}');

    const second = new WebKeyValueStore(window.localStorage);
    expect(second.getString('user_name')).toBe('');
    expect(second.getInt('offline_caller_last_ball_index')).toBe(-2);
    expect(second.getString('offline_caller_game')).toBe('[3, 1, 2]');
    expect(second.containsKey('voice')).toBe(false);
    window.localStorage.clear();
  });
});
