/*
 * Shows one company's details as a form and saves the changes. The route's id picks the company
 * from a list owned by this page; once found, it is loaded into a form cubit, which then holds
 * every edit. Saving checks the name, stores through the form cubit, confirms in a dialog and then
 * leaves for the company's detail page. The user's role in that company decides whether the fields
 * and the button are enabled.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { useParams } from 'react-router';
import { useAppWide } from '../../shared/state/app_scope';
import type { CompanyModel } from '../../models/company_model';
import { AppRoutes } from '../../router/app_routes';
import { redirectTo } from '../../router/navigation';
import { showKesDialog } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { EMPTY_FIELD } from '../../shared/utils/field_messages';
import { useCubitState } from '../../shared/state/hooks';
import { assetUrl } from '../../shared/utils/assets';
import { companyRepository, errorNotifier } from '../../shared_export';
import { useOwned } from '../../shared/state/use_owned';
import { personName } from '../projects/project_detail/project_general_info';
import { CompaniesCubit, companiesCubitHolder } from './companies_cubit';
import { companyIdOf } from './company_detail_main';
import { CompanyFormCubit } from './company_form_cubit';
import { KesTextField } from '../../shared/controls/kes_text_field';

/**
 * Wraps its fields on the narrowest screens and keeps them side by side from the sm breakpoint up.
 */
const Row = ({ children }: { children: ReactNode }) => (
  <Box sx={{ display: 'flex', gap: '16px', flexWrap: { xs: 'wrap', sm: 'nowrap' } }}>{children}</Box>
);

/** The company's own details, saved by its administrators. */
export function CreateCompanyPage() {
  const idCompany = companyIdOf(useParams().idCompany);
  // The list the rest of the app reads. The form cubit receives this one, not the page's own list
  // below, which goes away with the page.
  const appCompanies = useAppWide(companiesCubitHolder);
  // This route reads the companies afresh, so the form starts from what is stored now.
  const companies = useOwned(() => new CompaniesCubit(companyRepository()));
  // Called for its subscription only: the page renders again when the list changes, and the lookup
  // on the next line then finds the company.
  useCubitState(companies);
  const company = companies.getCompanyById(idCompany);
  const form = useOwned(
    () =>
      new CompanyFormCubit({
        repository: companyRepository(),
        companies: appCompanies,
        errors: errorNotifier(),
      }),
  );
  const model = useCubitState(form);
  const { kesTextTheme, kesColors } = useTheme();

  // The company is undefined until the list has arrived, so the form is filled here and not when
  // it is created. Typing changes the form but not the company, so it does not run this again. The
  // lookup must keep returning the same object between renders; a fresh copy each time would load
  // the form over the user's edits.
  useEffect(() => {
    if (company) form.load(company);
  }, [company, form]);

  const role = company?.userRole;
  // While the company is not loaded its role is undefined, so this is false and the form stays
  // disabled until the role is known.
  const mayEdit = role === 'COMPANY_ADMIN' || role === 'ADMIN';
  // The official name is the one required field: without it the form stays, with the reason on it.
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  // Builds one text field bound to the form: the key names both the property shown and the
  // property written. Only 'name' carries the required mark and the error. The optional pair sets
  // the row limits, so [4, 6] gives a box that starts at four rows and grows to six, and leaving
  // it out gives a single line.
  const field = (label: string, key: keyof CompanyModel & string, lines?: [number, number]) => (
    <KesTextField
      label={label}
      required={key === 'name'}
      error={key === 'name' && nameError !== undefined}
      helperText={key === 'name' ? nameError : undefined}
      value={(model[key as keyof CompanyModel] as string | undefined) ?? ''}
      onChange={(event) => {
        // Typing in the name takes the error away at once; the name is checked again at the next
        // save.
        if (key === 'name') setNameError(undefined);
        // A computed key gives the object a general string index type, so the cast is needed to
        // pass it as a partial company.
        form.update({ [key]: event.target.value } as Partial<CompanyModel>);
      }}
      disabled={!mayEdit}
      multiline={lines !== undefined}
      minRows={lines?.[0]}
      maxRows={lines?.[1]}
      fullWidth
    />
  );

  const save = async () => {
    // Reads the cubit's current state and not the rendered model. A name of spaces only, such as "
    // ", trims to nothing and is refused before any request is made.
    if ((form.state.name ?? '').trim() === '') return setNameError(EMPTY_FIELD);
    // A false answer ends here, with no success dialog and no redirect, so the user remains on the
    // form.
    if (!(await form.saveCompany(idCompany))) return;
    // Waiting for the dialog holds the redirect back until the user has closed it.
    await showKesDialog(KesDialog.success('Company saved successfully'));
    await redirectTo(AppRoutes.companyDetail(idCompany));
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', padding: '30px 16px' }}>
      <Card
        sx={{
          width: { xs: '100%', md: '50%' },
          margin: '0 auto',
          padding: '32px',
          display: 'flex',
          flexDirection: 'column',
          gap: '20px',
          boxSizing: 'border-box',
        }}
      >
        <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
          My company
        </Box>
        <Box
          component="img"
          src={assetUrl('assets/icons/icn_logo_kes_id.png')}
          alt="Kes-ID"
          sx={{ width: 200, height: 60, objectFit: 'contain' }}
        />
        <Row>
          <KesTextField
            label="Company ID"
            value={company?.id ?? ''}
            fullWidth
            slotProps={{ htmlInput: { readOnly: true } }}
          />
          {field('Official company name', 'name')}
        </Row>
        {field('VAT Number', 'vat')}
        <KesTextField
          label="Company admin"
          value={personName(company?.admin) ?? ''}
          fullWidth
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <Row>
          {field('Phone number', 'phone_number')}
          {field('Company website', 'website')}
        </Row>
        {field('Description', 'description', [4, 6])}
        {company && !mayEdit ? (
          <Box sx={{ ...kesTextTheme.small, color: kesColors.grayDark }} role="note">
            Only the company&apos;s administrators can change these details.
          </Box>
        ) : null}
        <KesButton
          text="Save changes"
          color={kesColors.success}
          disabled={!mayEdit}
          onPressed={() => void save()}
        />
      </Card>
    </Box>
  );
}
