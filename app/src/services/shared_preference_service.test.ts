/*
 * Checks the preference service against in-memory fakes of its two stores, the plain one and the
 * secure one. Each test takes a fresh pair from the setup helper, acts through the service, and
 * then reads either the service's answer or the fakes' contents, which shows which store a value
 * went to.
 */
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import {
  LAST_PRODUCTS_SCANNED_LIMIT,
  PreferenceKeys,
  SharedPreferenceService,
} from './shared_preference_service';

/**
 * Both stores are passed in, so the service does not turn to the registry for them.
 */
function setUp() {
  const prefs = new FakePreferencesStore();
  const secure = new FakeSecureStorage();
  return { prefs, secure, service: new SharedPreferenceService({ prefs, secure }) };
}

/**
 * Yields distinct 14-digit texts: for n = 2, 08000000000000 and 08000000000001.
 */
const gtins = (n: number) => Array.from({ length: n }, (_, i) => `0${8000000000000 + i}`);

describe('SharedPreferenceService', () => {
  it('keeps the session out of the plain store and reads it back', async () => {
    const { prefs, secure, service } = setUp();
    await service.saveJSON({ id_token: 'abc' });
    expect(prefs.entries.size).toBe(0);
    expect(secure.values.get(PreferenceKeys.jwtToken)).toBe('{"id_token":"abc"}');
    expect(await service.getJSON()).toEqual({ id_token: 'abc' });
  });

  // Broken text makes JSON.parse throw, but the array, the number and null parse without error, so
  // only the object check turns them into {}.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{not json'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('getJSON gives an empty object for %s', async (_, stored) => {
    const { secure, service } = setUp();
    if (stored !== undefined) secure.values.set(PreferenceKeys.jwtToken, stored);
    expect(await service.getJSON()).toEqual({});
  });

  it('reads values by kind and answers absent for a wrong kind, an unknown kind or a failing store', async () => {
    const { prefs, service } = setUp();
    await service.setValue(PreferenceKeys.idCompanySelected, 7);
    await service.setValue(PreferenceKeys.ruoloCompanySelected, 'OPERATOR');
    expect(await service.getValue(PreferenceKeys.idCompanySelected, 'int')).toBe(7);
    expect(await service.getValue(PreferenceKeys.ruoloCompanySelected, 'string')).toBe('OPERATOR');
    expect(await service.getValue(PreferenceKeys.idCompanySelected, 'string')).toBeUndefined();
    // No branch handles "date", so the default one answers undefined.
    expect(await service.getValue(PreferenceKeys.idCompanySelected, 'date')).toBeUndefined();
    // From here on the fake store fails, so this must follow the reads that expect values.
    prefs.failWith = new Error('disk full');
    expect(await service.getValue(PreferenceKeys.idCompanySelected, 'int')).toBeUndefined();
    await expect(service.setValue('x', 'y')).resolves.toBeUndefined();
  });

  it('stores only texts and integers', async () => {
    const { prefs, service } = setUp();
    // 1.5 is a number but not an integer, so it is dropped like the others.
    for (const value of [1.5, true, ['a'], { a: 1 }, null]) await service.setValue('k', value);
    expect(prefs.entries.size).toBe(0);
  });

  it('addItemToStringList keeps 30 distinct entries, oldest first, a repeat keeping its place', async () => {
    const { service } = setUp();
    const list = gtins(LAST_PRODUCTS_SCANNED_LIMIT);
    for (const gtin of list) await service.addItemToStringList(gtin);
    // The list is already full; a repeat must neither move the entry nor push out the oldest.
    await service.addItemToStringList(list[3]!);
    const read = () => service.getValue(PreferenceKeys.lastProductsScanned, 'stringList');
    expect(await read()).toEqual(list);
    // The 31st distinct entry: the list grows to 31 and its first element is shifted out, leaving
    // 30.
    await service.addItemToStringList('04012345678901');
    expect(await read()).toEqual([...list.slice(1), '04012345678901']);
  });

  // Fills both stores first, since clearing one alone would leave the other's data behind.
  it('clearAll empties the plain store and the session', async () => {
    const { prefs, secure, service } = setUp();
    await service.saveJSON({ id_token: 'abc' });
    await service.setValue(PreferenceKeys.idCompanySelected, 3);
    await service.addItemToStringList('1');
    await service.clearAll();
    expect(prefs.entries.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });
});
