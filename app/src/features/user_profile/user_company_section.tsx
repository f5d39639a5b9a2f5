/*
 * Shows the details of the chosen company, with buttons to leave it or to join another. On mount
 * it takes the company list and lets restoreCompanySelected pick from it; until that ends, or when
 * nothing is picked, it renders nothing. Leaving goes through leaveCompany, whose outcome names
 * the next company to show, so the card moves on without repeating the first choice.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { CompanyProjectionModel } from '../../models/company_projection_model';
import { CardWithDetails } from '../../shared/controls/card_with_details';
import { KesButton } from '../../shared/controls/kes_button';
import { RowKeyValue } from '../../shared/controls/row_key_value';
import { useAppWide } from '../../shared/state/app_scope';
import { useNotifier } from '../../shared/state/hooks';
import type { AuthenticationNotifier } from '../authentication/authentication_notifier';
import { companiesCubitHolder } from '../company/companies_cubit';
import { companyInfoRows } from '../company/company_detail_main';
import { restoreCompanySelected } from '../company/company_selection';
import { joinAnotherCompany } from '../join_requests/join_company';
import { companyRepository } from '../../shared_export';
import { showKesDialog } from '../../shared/controls/dialog_host';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { leaveCompany } from './leave_company';

/** The company the user works in (the chosen one), chosen once per visit. */
export function UserCompanySection({ session }: { session: AuthenticationNotifier }) {
  useNotifier(session);
  const companies = useAppWide(companiesCubitHolder);
  const { kesColors } = useTheme();
  const [company, setCompany] = useState<CompanyProjectionModel | undefined>(undefined);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    let alive = true;
    const choose = async () => {
      const listed = companies.state.companies;
      // Opened before anything loaded the companies: load them rather than show none for the visit.
      const list = listed.length > 0 ? listed : await companies.fetchCompanies();
      const chosen = await restoreCompanySelected(list);
      if (alive) setCompany(chosen);
    };
    // A failed load is dropped here: company stays undefined and the section stays hidden.
    choose().catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [companies]);

  if (!company) return null;
  // The button is disabled from before the confirmation question until leaveCompany settles, so a
  // second click cannot start another leave. A cancelled question or a refused request both come
  // back as left: false, and the card stays as it was.
  const leave = async () => {
    setLeaving(true);
    const outcome = await leaveCompany(company, { repository: companyRepository(), companies });
    setLeaving(false);
    if (!outcome.left) return;
    // When no company remains, next is undefined and the section disappears. The message below
    // still names the company just left, because company is the value this render captured, not
    // the new state.
    setCompany(outcome.next);
    await showKesDialog(KesDialog.success(`You left ${company.name ?? 'the company'}`));
  };
  return (
    <CardWithDetails
      rows={[new RowKeyValue('Ruolo:', session.ruoloCompany), ...companyInfoRows(company)]}
      trailing={
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: '12px',
            flexWrap: 'wrap',
            marginTop: '12px',
          }}
        >
          <KesButton
            text="Leave company"
            color={kesColors.danger}
            bordered
            disabled={leaving}
            onPressed={() => void leave()}
          />
          <KesButton
            text="Join another company"
            color={kesColors.success}
            onPressed={() => void joinAnotherCompany(companies)}
          />
        </Box>
      }
    />
  );
}
