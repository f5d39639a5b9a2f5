import { useEffect } from 'react';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState, useNotifier } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import { companiesCubitHolder } from './companies_cubit';
import { onChangeCompanySelected, restoreCompanySelected } from './company_selection';

function RestoreFromCompanies() {
  const cubit = useAppWide(companiesCubitHolder);
  const { companies, loaded } = useCubitState(cubit);
  useEffect(() => {
    if (!loaded) return;
    let live = true;
    void (async () => {
      const company = await restoreCompanySelected(companies);
      const session = authenticationNotifier();
      // A choice made meanwhile stands.
      if (!live || !session.isAuthenticated || session.ruoloCompany !== '' || !company) return;
      await onChangeCompanySelected(company);
    })().catch((error: unknown) => console.error('The company role was not restored', error));
    return () => {
      live = false;
    };
  }, [loaded, companies]);
  return null;
}

/**
 * Gives a session without a company role the role of the stored company (the first one when none is
 * stored), as the dashboard's selector does, on whichever signed-in page is open. Without it a user
 * who left the dashboard (a link, a reload) before its company list came had no company role on the
 * other pages: a company admin saw the project pages without the admin's tools.
 */
export function CompanyRoleRestore() {
  const missing = useNotifier(authenticationNotifier(), (s) => s.isAuthenticated && s.ruoloCompany === '');
  return missing ? <RestoreFromCompanies /> : null;
}
