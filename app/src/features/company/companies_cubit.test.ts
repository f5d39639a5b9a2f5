/*
 * Tests the company list holder and the stored company choice against in-memory fakes, without
 * network or real preferences. The first group drives fetching, lookup, sign-out and failure
 * through a fake repository and session. The second checks which company is restored and what a
 * choice writes to the preferences and the session.
 */
import { CompanyProjectionModel } from '../../models/company_projection_model';
import { PreferenceKeys } from '../../services/shared_preference_service';
import { ChangeNotifier } from '../../shared/state/change_notifier';
import { CompaniesCubit } from './companies_cubit';
import { onChangeCompanySelected, restoreCompanySelected } from './company_selection';

const kes = new CompanyProjectionModel({ id: 1, name: 'Kes', userRole: 'COMPANY_ADMIN' });
const volt = new CompanyProjectionModel({ id: 2, name: 'Volt', userRole: 'OPERATOR' });

class FakeSession extends ChangeNotifier {
  isAuthenticated = true;
  /**
   * The flag changes before the notification, so a listener that reads it already sees the
   * signed-out value.
   */
  signOut() {
    this.isAuthenticated = false;
    this.notifyListeners();
  }
}

describe('CompaniesCubit', () => {
  it('publishes the fetched list, finds by id, and forgets it at sign-out', async () => {
    const session = new FakeSession();
    // The fake repository reads this variable at each call, so reassigning it later changes what
    // the next fetch returns.
    let answer: CompanyProjectionModel[] = [kes, volt];
    const cubit = new CompaniesCubit({ getCompanies: async () => answer }, { session });
    // The constructor starts a fetch without exposing its promise; one timer turn lets that fetch
    // settle before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(cubit.state.companies).toEqual([kes, volt]);
    expect(cubit.getCompanyById(2)).toBe(volt);
    expect([cubit.getCompanyById(3), cubit.getCompanyById(undefined)]).toEqual([undefined, undefined]);
    answer = [volt];
    expect(await cubit.fetchCompanies()).toEqual([volt]);
    // No wait follows, so the list must be emptied synchronously during the notification.
    session.signOut();
    expect(cubit.state.companies).toEqual([]);
  });

  it('keeps the list when a fetch fails', async () => {
    // Starts false so that the constructor's own fetch succeeds and leaves a list for the later
    // failure to preserve.
    let fail = false;
    const cubit = new CompaniesCubit({
      getCompanies: async () => {
        if (fail) throw new Error('offline');
        return [kes];
      },
    });
    await new Promise((r) => setTimeout(r, 0));
    fail = true;
    await expect(cubit.fetchCompanies()).rejects.toThrow('offline');
    expect(cubit.state.companies).toEqual([kes]);
  });
});

/**
 * Backs the three async preference methods with a map, which is also returned so a test can
 * inspect exactly which keys remain.
 */
function fakePrefs(initial: Record<string, unknown> = {}) {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    values,
    // The never cast lets the value fit whatever type the caller expects from the key.
    getValue: async (key: string) => values.get(key) as never,
    setValue: async (key: string, value: unknown) => void values.set(key, value),
    removeValue: async (key: string) => void values.delete(key),
  };
}

describe('company selection', () => {
  it.each([
    ['nothing stored: the first company', undefined, [kes, volt], kes],
    ['nothing stored, no companies: none', undefined, [], undefined],
    ['the stored company', 2, [kes, volt], volt],
    ['a stored company no longer listed: none', 9, [kes, volt], undefined],
  ])('restores %s', async (_, stored, companies, expected) => {
    // With nothing stored the key is left out entirely, instead of being present with an undefined
    // value.
    const prefs = fakePrefs(stored === undefined ? {} : { [PreferenceKeys.idCompanySelected]: stored });
    expect(await restoreCompanySelected(companies, { prefs })).toBe(expected);
  });

  it('a choice stores id and role and sets the session role; no company forgets only the role', async () => {
    const prefs = fakePrefs();
    const roles: string[] = [];
    const session = { setRuoloCompany: (role: string) => void roles.push(role) };
    await onChangeCompanySelected(volt, { prefs, session });
    expect(Object.fromEntries(prefs.values)).toEqual({
      [PreferenceKeys.idCompanySelected]: 2,
      [PreferenceKeys.ruoloCompanySelected]: 'OPERATOR',
    });
    // Clearing the choice removes the stored role but keeps id 2, and the session setter is not
    // called again, so roles still holds one entry.
    await onChangeCompanySelected(undefined, { prefs, session });
    expect(Object.fromEntries(prefs.values)).toEqual({ [PreferenceKeys.idCompanySelected]: 2 });
    expect(roles).toEqual(['OPERATOR']);
  });
});
