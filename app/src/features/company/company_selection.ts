import type { CompanyProjectionModel } from '../../models/company_projection_model';
import { PreferenceKeys, type SharedPreferenceService } from '../../services/shared_preference_service';
import { authenticationNotifier, sharedPrefsService } from '../../shared_export';

export interface SelectionDeps {
  prefs?: Pick<SharedPreferenceService, 'getValue' | 'setValue' | 'removeValue'>;
  session?: { setRuoloCompany(role: string): void };
}

const prefsOf = (deps: SelectionDeps) => deps.prefs ?? sharedPrefsService();
const sessionOf = (deps: SelectionDeps) => deps.session ?? authenticationNotifier();

/** The stored company id, if any. */
export function storedCompanyId(deps: SelectionDeps = {}): Promise<number | undefined> {
  return prefsOf(deps).getValue(PreferenceKeys.idCompanySelected, 'int');
}

/** The company to show again: the stored one, the first when none is stored, or none. */
export async function restoreCompanySelected(
  companies: readonly CompanyProjectionModel[],
  deps: SelectionDeps = {},
): Promise<CompanyProjectionModel | undefined> {
  const stored = await storedCompanyId(deps);
  if (stored === undefined) return companies[0];
  return companies.find((company) => company.id === stored);
}

/**
 * Makes `company` the user's company: stores its id and role and sets the session's company role, so
 * the navigation bar shows that role's items. No company forgets the stored role (the id stays).
 */
export async function onChangeCompanySelected(
  company: CompanyProjectionModel | undefined,
  deps: SelectionDeps = {},
): Promise<void> {
  const prefs = prefsOf(deps);
  if (company?.id === undefined) {
    await prefs.removeValue(PreferenceKeys.ruoloCompanySelected);
    return;
  }
  const role = company.userRole ?? '';
  await prefs.setValue(PreferenceKeys.idCompanySelected, company.id);
  sessionOf(deps).setRuoloCompany(role);
  await prefs.setValue(PreferenceKeys.ruoloCompanySelected, role);
}
