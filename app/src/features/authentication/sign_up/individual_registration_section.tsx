/*
 * Draws the one-page sign-up for a person. The typed record lives in the cubit: each field sends
 * its text through `change` to `updateUser`, and `useCubitState` redraws the form with the result.
 * Pressing Sign Up hands the cubit's call to `registerThenConfirm`, which confirms a success and
 * goes to the sign-in page. After a failure the form simply stays on screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import type { UserRegistrationModel } from '../../../models/user_registration_model';
import { AppRoutes } from '../../../router/app_routes';
import { goTo } from '../../../router/navigation';
import { KesButton, KesTextButton } from '../../../shared/controls/kes_button';
import { useCubitState } from '../../../shared/state/hooks';
import { FieldRow, RegistrationField, registerThenConfirm } from './registration_fields';
import type { SignUpUserFormCubit } from './sign_up_user_form_cubit';
import { VisibilityIcon, VisibilityOffIcon } from '../../../shared/controls/kes_icons';

/** A password field with its own show/hide toggle; `name` completes the toggle's label. */
function PasswordField({
  label,
  name,
  value,
  onChange,
}: {
  label: string;
  /**
   * Two password fields share the page, so the names must differ for their buttons to be told
   * apart: here "Show password" and "Show confirmation".
   */
  name: string;
  value?: string;
  onChange: (value: string) => void;
}) {
  // Each field has its own flag and starts masked, so revealing one leaves the other hidden. The
  // toggle changes only the input's type; the value belongs to the parent and is untouched.
  const [hidden, setHidden] = useState(true);
  return (
    <RegistrationField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={onChange}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            aria-label={hidden ? `Show ${name}` : `Hide ${name}`}
            onClick={() => setHidden(!hidden)}
            edge="end"
          >
            {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

/** The individual sign-up; the stars mark labels only, nothing is checked before sending. */
export function IndividualRegistrationSection({ cubit }: { cubit: SignUpUserFormCubit }) {
  const { kesTextTheme } = useTheme();
  const { user } = useCubitState(cubit);
  const [termsAccepted, setTermsAccepted] = useState(false);

  // `change('mail')` gives the handler that copies the current user with only `mail` replaced. The
  // fields wired to it hold text, so a plain string is enough here, without the generic key that
  // the company wizard needs for its checkbox.
  const change = (key: keyof UserRegistrationModel) => (value: string) =>
    cubit.updateUser(user.copyWith({ [key]: value }));

  // No failure handling is needed here: `registerThenConfirm` catches a rejected call and returns,
  // so the button can drop the promise without an unhandled rejection. The user hears of the
  // failure from the network layer, not from this form.
  const signUp = () => registerThenConfirm(() => cubit.fetchCreateUser(), 'User created successfully');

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
        <PasswordField
          label="Enter Password *"
          name="password"
          value={user.password}
          onChange={change('password')}
        />
        <PasswordField
          label="Confirm Password *"
          name="confirmation"
          value={user.confirm_password}
          onChange={change('confirm_password')}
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
      <KesTextButton
        text="Go back to login"
        sx={{ alignSelf: 'center' }}
        onPressed={() => void goTo(AppRoutes.login)}
      />
    </Box>
  );
}
