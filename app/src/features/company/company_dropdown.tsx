import { useEffect, useState } from 'react';
import { useAppWide } from '../../shared/state/app_scope';
import type { CompanyProjectionModel } from '../../models/company_projection_model';
import { KesDropdown } from '../../shared/controls/kes_dropdown';
import { useCubitState } from '../../shared/state/hooks';
import { companiesCubitHolder } from './companies_cubit';
import { onChangeCompanySelected, restoreCompanySelected } from './company_selection';

/**
 * The user's company, chosen from the companies they can see. It fetches the list when it appears and
 * selects the stored company again (the first one when none is stored); every choice becomes the
 * session's company role.
 */
export function CompanyDropdown({ onChanged }: { onChanged?: (company: CompanyProjectionModel) => void }) {
  const cubit = useAppWide(companiesCubitHolder);
  const { companies } = useCubitState(cubit);
  const [selected, setSelected] = useState<CompanyProjectionModel | undefined>(undefined);

  const choose = async (company: CompanyProjectionModel | undefined, isCurrent: () => boolean) => {
    await onChangeCompanySelected(company);
    if (!isCurrent()) return;
    setSelected(company);
    if (company && onChanged) onChanged(company);
  };

  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      void (async () => {
        let list: readonly CompanyProjectionModel[];
        try {
          list = await cubit.fetchCompanies();
        } catch {
          // Reported by the network layer; the stored choice and the session's role stay as they were.
          return;
        }
        if (!current) return;
        await choose(await restoreCompanySelected(list), () => current);
      })();
    }, 0);
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // The restore runs once per selector.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);

  return (
    <KesDropdown<CompanyProjectionModel>
      label="Company"
      hideFloatingLabel
      items={companies}
      value={selected ? (companies.find((c) => c.id === selected.id) ?? null) : null}
      itemLabel={(company) => company.name ?? ''}
      onChanged={(company) => void choose(company, () => true)}
    />
  );
}
