/*
 * Draws the company list that stands beside the company pages, fed by the app-wide companies
 * cubit. The typed text narrows the list on each render, and the id in the route marks the
 * selected card. A tap navigates and sets no state here, so the route alone decides which card is
 * selected. The footer passes the same cubit on to the flow for joining another company.
 */
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { KesButton } from '../../shared/controls/kes_button';
import { joinAnotherCompany } from '../join_requests/join_company';
import { useParams } from 'react-router';
import { useAppWide } from '../../shared/state/app_scope';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { KesSelectNameCard } from '../../shared/controls/kes_select_card';
import { SearchListSidebar } from '../../shared/layout/search_list_sidebar';
import { useCubitState } from '../../shared/state/hooks';
import { companiesCubitHolder } from './companies_cubit';
import { companiesMatching } from './company_search';

export function CompanySidebar() {
  const cubit = useAppWide(companiesCubitHolder);
  const { companies, loaded } = useCubitState(cubit);
  const [search, setSearch] = useState('');
  // With no id in the route this is empty and selects no card, because a number turned into text
  // is never empty.
  const { idCompany = '' } = useParams();
  // Derived on each render and not kept in state, so it follows both a newly loaded list and the
  // typed text.
  const shown = companiesMatching(companies, search);
  const { kesColors } = useTheme();
  return (
    <SearchListSidebar
      title="Companies"
      searchLabel="Search company"
      search={search}
      onSearchChange={setSearch}
      listLabel="Companies"
      items={shown}
      emptyText={
        !loaded
          ? undefined
          : search !== ''
            ? `No companies match “${search}”.`
            : 'You do not belong to a company yet.'
      }
      estimateSize={62}
      itemKey={(company, index) => company.id ?? `i${index}`}
      renderItem={(company) => (
        <KesSelectNameCard
          icon="assets/icons/icn_company.png"
          name={company.name ?? '-'}
          selected={company.id !== undefined && String(company.id) === idCompany}
          onTap={() => {
            // A company without an id still shows as a card, but there is no detail route to build
            // for it, so its tap does nothing.
            if (company.id !== undefined) void goTo(AppRoutes.companyDetail(company.id));
          }}
        />
      )}
      footer={
        <KesButton
          text="Join a company"
          color={kesColors.primary}
          bordered
          onPressed={() => void joinAnotherCompany(cubit)}
        />
      }
    />
  );
}
