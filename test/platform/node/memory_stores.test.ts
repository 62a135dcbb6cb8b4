/** Preferences keep each value's type; the secure store keeps secrets apart from the preferences. */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../../../src/platform/node/memory_stores';

// Each case builds its own store, writes through the typed setters or a seed object, and reads
// back through the getters. Nothing is shared between cases, so their order does not matter. The
// preferences are tested for types and copying, the secure store for its life cycle of set,
// replace and remove.
describe('memory preferences', () => {
  it('reads back each type as written and null for a missing key', async () => {
    const p = new MemoryPreferences();
    await p.setString('KEY_NICKNAME', 'Ada');
    await p.setStringList('KEY_DEVICE_LIST', ['a', 'b']);
    await p.setInt('KEY_LANGUAGE', 1);
    await p.setBool('KEY_FIRST_START', true);
    expect(await p.getString('KEY_NICKNAME')).toBe('Ada');
    expect(await p.getStringList('KEY_DEVICE_LIST')).toEqual(['a', 'b']);
    expect(await p.getInt('KEY_LANGUAGE')).toBe(1);
    expect(await p.getBool('KEY_FIRST_START')).toBe(true);
    expect(await p.getString('KEY_MISSING')).toBeNull();
  });

  it.each([
    ['an int read from a string', (p: MemoryPreferences) => p.getInt('s')],
    ['a string read from an int', (p: MemoryPreferences) => p.getString('i')],
    ['a bool read from a list', (p: MemoryPreferences) => p.getBool('l')],
    ['a list read from a bool', (p: MemoryPreferences) => p.getStringList('b')],
  ])('yields null for %s', async (_case, read) => {
    // The string '5' looks like a number, yet `getInt` must give null and not 5: a getter checks
    // the stored type and does not convert.
    const p = new MemoryPreferences({ s: '5', i: 5, l: ['x'], b: false });
    expect(await read(p)).toBeNull();
  });

  // Two copies are needed. Pushing 'b' after the write tests the one made on storing, and pushing
  // 'c' onto a returned list tests the one made on reading.
  it('hands out copies of string lists so that a caller cannot change the stored one', async () => {
    const p = new MemoryPreferences();
    const list = ['a'];
    await p.setStringList('k', list);
    list.push('b');
    (await p.getStringList('k'))!.push('c');
    expect(await p.getStringList('k')).toEqual(['a']);
  });

  it('stores ints as whole numbers and forgets a removed key', async () => {
    const p = new MemoryPreferences();
    // 2.9 comes back as 2, so the fraction is dropped and not rounded up to 3.
    await p.setInt('k', 2.9);
    expect(await p.getInt('k')).toBe(2);
    await p.remove('k');
    expect(await p.getInt('k')).toBeNull();
  });
});

describe('memory secure store', () => {
  it('keeps, replaces and removes a secret by key', async () => {
    const s = new MemorySecureStore();
    expect(await s.get('pwd_1')).toBeNull();
    await s.set('pwd_1', '840297');
    await s.set('pwd_1', '123456');
    expect(await s.get('pwd_1')).toBe('123456');
    await s.remove('pwd_1');
    expect(await s.get('pwd_1')).toBeNull();
  });
});
