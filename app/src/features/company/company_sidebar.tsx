import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useParams } from 'react-router';
import { useAppWide } from '../../shared/state/app_scope';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { KesSearchField } from '../../shared/controls/kes_search_field';
import { KesVirtualList } from '../../shared/controls/kes_virtual_list';
import { useCubitState } from '../../shared/state/hooks';
import { companiesCubitHolder } from './companies_cubit';
import { CompanyCard } from './company_card';
import { companiesMatching } from './company_search';

export function CompanySidebar() {
  const cubit = useAppWide(companiesCubitHolder);
  const { companies } = useCubitState(cubit);
  const [search, setSearch] = useState('');
  const { idCompany = '' } = useParams();
  const { kesTextTheme } = useTheme();
  const shown = companiesMatching(companies, search);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: '30px 24px 24px',
        gap: '16px',
      }}
    >
      <Box component="h2" sx={{ ...kesTextTheme.h3, margin: 0, paddingRight: '40px' }}>
        Companies
      </Box>
      <KesSearchField label="Search company" value={search} onChange={setSearch} />
      <Box sx={{ flex: 1, minHeight: 240, margin: '0 -8px' }}>
        <KesVirtualList
          label="Companies"
          items={shown}
          estimateSize={62}
          gap={12}
          padding="4px 8px"
          itemKey={(company, index) => company.id ?? `i${index}`}
          renderItem={(company) => (
            <CompanyCard
              company={company}
              selected={company.id !== undefined && String(company.id) === idCompany}
              onTap={() => {
                if (company.id !== undefined) void goTo(AppRoutes.companyDetail(company.id));
              }}
            />
          )}
        />
      </Box>
    </Box>
  );
}
