/*
 * Shows the registration page, which first offers two buttons and then swaps them for the form
 * section of the chosen kind. The choice lives in the page's own state, while each section owns
 * the cubit behind its form. That cubit gets a newly built authentication repository, so the two
 * kinds of registration share no form state. The page supplies the frame, heading and logo around
 * whichever part is showing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KesButton } from '../../../shared/controls/kes_button';
import { AuthenticationRepository } from '../../../repositories/authentication_repository';
import { environmentConfig, networkClient, settingsService } from '../../../shared_export';
import { useOwned } from '../../../shared/state/use_owned';
import { AuthLogo, Gap, WrapperAuthenticationPages } from '../wrapper_authentication_pages';
import { CompanyRegistrationSection } from './company_registration_section';
import { IndividualRegistrationSection } from './individual_registration_section';
import { SignUpCompanyFormCubit } from './sign_up_company_form_cubit';
import { SignUpUserFormCubit } from './sign_up_user_form_cubit';

export type SignUpType = 'company' | 'individual';

/**
 * A function, not a constant, so the shared client, configuration and settings are asked for when
 * a section needs its cubit, not while this module is being imported.
 */
const registrations = () =>
  new AuthenticationRepository(networkClient(), environmentConfig(), settingsService());

function CompanySection() {
  const cubit = useOwned(() => new SignUpCompanyFormCubit(registrations()));
  return <CompanyRegistrationSection cubit={cubit} />;
}

function IndividualSection() {
  const cubit = useOwned(() => new SignUpUserFormCubit(registrations()));
  return <IndividualRegistrationSection cubit={cubit} />;
}

/** Self-registration of a company or an individual; the kind, once chosen, stays for this visit. */
export function SignUpPage() {
  const { kesTextTheme } = useTheme();
  // Undefined means nothing is chosen yet and keeps the two buttons on screen. The setter is not
  // handed to the sections, so neither form can switch the kind.
  const [kind, setKind] = useState<SignUpType | undefined>(undefined);
  return (
    <WrapperAuthenticationPages backgroundImage="assets/images/bg_image_company.png">
      <Gap h={32} />
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0, textAlign: 'center' }}>
        {kind === 'company' ? 'Company Registration' : 'Sign-up!'}
      </Box>
      <Gap h={8} />
      <AuthLogo />
      <Gap h={24} />
      {kind === undefined ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', margin: '0 40px' }}>
          {KesButton.primary('Individual registration', () => setKind('individual'))}
          {KesButton.primary('Company registration', () => setKind('company'))}
        </Box>
      ) : kind === 'individual' ? (
        <IndividualSection />
      ) : (
        <CompanySection />
      )}
      <Gap h={24} />
    </WrapperAuthenticationPages>
  );
}
