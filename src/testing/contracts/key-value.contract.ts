// The behaviours every key/value adapter has, synchronous or not: text values by text key, undefined
// for what is absent, and values that a new adapter over the same storage still sees (a restart).
import { describe, expect, it } from 'vitest';
import type { AsyncKeyValuePort, SyncKeyValuePort } from '../../app/device/key-value';

/** Makes adapters over one storage: each call is the same storage seen afresh. */
export interface KeyValueSubject {
  open(): AsyncKeyValuePort;
}

/** The synchronous port as the asynchronous one, so that one suite serves both. */
export function asAsync(port: SyncKeyValuePort): AsyncKeyValuePort {
  return {
    get: async (key) => port.get(key),
    set: async (key, value) => port.set(key, value),
    remove: async (key) => port.remove(key),
  };
}

export function keyValueContract(
  name: string,
  makeSubject: () => Promise<KeyValueSubject> | KeyValueSubject,
): void {
  describe(`${name}: key/value contract`, () => {
    it('answers undefined for a key never set and for a removed one', async () => {
      const store = (await makeSubject()).open();
      expect(await store.get('never')).toBeUndefined();
      await store.set('gone', 'x');
      await store.remove('gone');
      expect(await store.get('gone')).toBeUndefined();
      await store.remove('never');
    });

    it.each([
      { value: '', what: 'the empty text' },
      { value: '{"aotCode":"DT-01","ui":[1,2]}', what: 'JSON text' },
      { value: 'Città «verificata» ✓\nriga 2', what: 'non-ASCII text over two lines' },
      { value: '0', what: 'a number as text' },
    ])('keeps $what exactly as given', async ({ value }) => {
      const store = (await makeSubject()).open();
      await store.set('k', value);
      expect(await store.get('k')).toBe(value);
    });

    it('replaces a value and keeps keys apart', async () => {
      const store = (await makeSubject()).open();
      await store.set('a', '1');
      await store.set('b', '2');
      await store.set('a', '3');
      expect([await store.get('a'), await store.get('b')]).toEqual(['3', '2']);
    });

    it('is seen by a new adapter over the same storage, as after a restart', async () => {
      const subject = await makeSubject();
      await subject.open().set('aotSelected', 'DT-02');
      expect(await subject.open().get('aotSelected')).toBe('DT-02');
    });
  });
}
