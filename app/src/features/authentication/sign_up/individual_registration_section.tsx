import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { createSvgIcon } from '@mui/material/utils';
import { useTheme } from '@mui/material/styles';
import type { UserRegistrationModel } from '../../../models/user_registration_model';
import { AppRoutes } from '../../../router/app_routes';
import { goTo } from '../../../router/navigation';
import { KesButton } from '../../../shared/controls/kes_button';
import { KesDialog } from '../../../shared/controls/kes_dialog';
import { showKesDialog } from '../../../shared/controls/dialog_host';
import { useCubitState } from '../../../shared/state/hooks';
import { FieldRow, RegistrationField } from './registration_fields';
import type { SignUpUserFormCubit } from './sign_up_user_form_cubit';

const eye = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z';
const stroke = { stroke: 'currentColor', strokeWidth: 2, fill: 'none', strokeLinecap: 'round' } as const;
const VisibilityIcon = createSvgIcon(
  <>
    <path d={eye} {...stroke} />
    <circle cx="12" cy="12" r="3" {...stroke} />
  </>,
  'Visibility',
);
const VisibilityOffIcon = createSvgIcon(
  <>
    <path d={eye} {...stroke} />
    <circle cx="12" cy="12" r="3" {...stroke} />
    <path d="M4 4l16 16" {...stroke} />
  </>,
  'VisibilityOff',
);

function PasswordToggle({
  hidden,
  onToggle,
  label,
}: {
  hidden: boolean;
  onToggle: () => void;
  label: string;
}) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={hidden ? `Show ${label}` : `Hide ${label}`} onClick={onToggle} edge="end">
        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );
}

/** The individual sign-up; the stars mark labels only, nothing is checked before sending. */
export function IndividualRegistrationSection({ cubit }: { cubit: SignUpUserFormCubit }) {
  const { kesTextTheme } = useTheme();
  const { user } = useCubitState(cubit);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  const change = (key: keyof UserRegistrationModel) => (value: string) =>
    cubit.updateUser(user.copyWith({ [key]: value }));

  const signUp = async () => {
    try {
      await cubit.fetchCreateUser();
    } catch {
      return;
    }
    await showKesDialog(KesDialog.success('User created successfully'));
    await goTo(AppRoutes.login);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', width: '100%' }}>
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Sign Up
      </Box>
      <FieldRow>
        <RegistrationField label="First Name *" value={user.first_name} onChange={change('first_name')} />
        <RegistrationField label="Last Name *" value={user.last_name} onChange={change('last_name')} />
      </FieldRow>
      <RegistrationField label="Email Address *" type="email" value={user.mail} onChange={change('mail')} />
      <RegistrationField
        label="Phone Number *"
        type="tel"
        value={user.phone_number}
        onChange={change('phone_number')}
      />
      <FieldRow>
        <RegistrationField
          label="Enter Password *"
          type={passwordHidden ? 'password' : 'text'}
          value={user.password}
          onChange={change('password')}
          endAdornment={
            <PasswordToggle
              hidden={passwordHidden}
              label="password"
              onToggle={() => setPasswordHidden(!passwordHidden)}
            />
          }
        />
        <RegistrationField
          label="Confirm Password *"
          type={confirmationHidden ? 'password' : 'text'}
          value={user.confirm_password}
          onChange={change('confirm_password')}
          endAdornment={
            <PasswordToggle
              hidden={confirmationHidden}
              label="confirmation"
              onToggle={() => setConfirmationHidden(!confirmationHidden)}
            />
          }
        />
      </FieldRow>
      <FormControlLabel
        control={
          <Checkbox checked={termsAccepted} onChange={(_, checked) => setTermsAccepted(checked ?? false)} />
        }
        label="I accepted Terms&Conditions"
      />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {KesButton.primary('Sign Up', () => void signUp())}
      </Box>
      <Button variant="text" sx={{ alignSelf: 'center' }} onClick={() => void goTo(AppRoutes.login)}>
        Go back to login
      </Button>
    </Box>
  );
}
