import { useEffect } from 'react';
import { useAppWide } from '../../shared/state/app_scope';
import type { CompanyProjectionModel } from '../../models/company_projection_model';
import { KesDropdown } from '../../shared/controls/kes_dropdown';
import { useCubitState } from '../../shared/state/hooks';
import { companiesCubitHolder } from '../company/companies_cubit';
import { onChangeCompanySelected, storedCompanyId } from '../company/company_selection';
import { projectsCubitHolder } from './projects_cubit';

/**
 * The project list's company filter. Shown again, it applies the stored company (or the first one
 * when none is stored) without touching the session's role; a choice also makes it the user's company.
 */
export function CompanySelectDropdown() {
  const companiesCubit = useAppWide(companiesCubitHolder);
  const projectsCubit = useAppWide(projectsCubitHolder);
  const { companies } = useCubitState(companiesCubit);
  const { idCompanySelected } = useCubitState(projectsCubit);

  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      void (async () => {
        const list = companies;
        // After a reload the list is still on its way; it is applied once it has arrived.
        if (list.length === 0) return;
        const stored = await storedCompanyId();
        if (!current) return;
        if (stored === undefined) projectsCubit.changeIdCompanySelected(list[0]?.id);
        else if (list.some((company) => company.id === stored)) projectsCubit.changeIdCompanySelected(stored);
      })();
    }, 0);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [companies, projectsCubit]);

  const choose = async (company: CompanyProjectionModel) => {
    await onChangeCompanySelected(company);
    projectsCubit.changeIdCompanySelected(company.id);
  };

  return (
    <KesDropdown<CompanyProjectionModel>
      label="Select Company"
      items={companies}
      value={companiesCubit.getCompanyById(idCompanySelected) ?? null}
      itemLabel={(company) => company.name ?? ''}
      onChanged={(company) => void choose(company)}
    />
  );
}
