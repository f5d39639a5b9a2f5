/*
 * Runs the preferences store against the test environment's `localStorage`, covering typed round
 * trips, type mismatches, damaged entries and the limits of `clear`. The storage is shared by the
 * cases, so it is emptied before each one.
 */
import { PreferenceTypeError } from './types';
import { WebPreferencesStore } from './web';

describe('WebPreferencesStore', () => {
  beforeEach(() => localStorage.clear());

  it('reads each kind back with its type, and refuses another kind', async () => {
    const store = new WebPreferencesStore(localStorage);
    await store.setInt('idCompanySelected', 7);
    await store.setString('ruoloCompanySelected', 'OPERATOR');
    await store.setStringList('lastProductsScanned', ['1', '2']);
    await store.setBool('flag', true);
    await store.setDouble('real', 1.5);
    // A second instance shows that the values and their types come from the storage and not from
    // the first object's memory.
    const again = new WebPreferencesStore(localStorage);
    expect(await again.getInt('idCompanySelected')).toBe(7);
    expect(await again.getString('ruoloCompanySelected')).toBe('OPERATOR');
    expect(await again.getStringList('lastProductsScanned')).toEqual(['1', '2']);
    expect(await again.getBool('flag')).toBe(true);
    expect(await again.getDouble('real')).toBe(1.5);
    expect(await again.getString('missing')).toBeUndefined();
    await expect(again.getString('idCompanySelected')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(again.setInt('x', 1.5)).rejects.toThrow();
  });

  it('clear removes only its own keys; a damaged entry reads as absent', async () => {
    localStorage.setItem('unrelated', 'kept');
    // Written past the store, under its key prefix, to plant text that is not valid JSON.
    localStorage.setItem('kes.prefs.damaged', '{oops');
    const store = new WebPreferencesStore(localStorage);
    expect(await store.getString('damaged')).toBeUndefined();
    await store.setInt('idCompanySelected', 1);
    await store.clear();
    // The damaged entry goes too: `clear` works by key and does not parse values.
    expect(await store.keys()).toEqual([]);
    expect(localStorage.getItem('unrelated')).toBe('kept');
  });
});
