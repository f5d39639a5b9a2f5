/*
 * Shows a one-field form and sends its address to the backend. A click on the button runs the
 * form's validation, and only a valid value gets to `send`, which calls the repository and then
 * records the address so that the confirmation appears. A failed call adds no confirmation and
 * leaves the field as it was, ready for another try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import { KesTextField } from '../../../shared/controls/kes_text_field';
import { useTheme } from '@mui/material/styles';
import { useForm } from 'react-hook-form';
import { AppRoutes } from '../../../router/app_routes';
import { goTo } from '../../../router/navigation';
import { KesButton, KesTextButton } from '../../../shared/controls/kes_button';
import { isValidEmail } from '../../../shared/utils/email_validator';
import { AuthLogo, Gap, WrapperAuthenticationPages } from '../wrapper_authentication_pages';
import { EmailIcon } from '../../../shared/controls/kes_icons';
import { PublicRepository } from '../../../repositories/public_repository';
import { networkClient } from '../../../shared_export';

/**
 * Worded with "If" because it is shown after any request that succeeds, whether or not an account
 * exists.
 */
export const RESET_SENT =
  'If an account has this address, a link to set a new password is on its way to it. The link works once, for one hour.';

/**
 * Narrowed to the one method used, so a test can pass a plain object instead of a whole
 * repository.
 */
type Recovery = Pick<PublicRepository, 'requestPasswordReset'>;

/** Asks the backend to mail a reset link; its answer never tells whether the address has an account. */
export function ForgotPasswordPage({ repository }: { repository?: Recovery }) {
  const { kesTextTheme } = useTheme();
  // Rendering reads only whether this is set; the address itself is not shown.
  const [sentTo, setSentTo] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<{ email: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '' },
  });

  const send = async ({ email }: { email: string }) => {
    setBusy(true);
    try {
      // The default repository is made here, on submit, so rendering the page needs no network
      // client.
      await (repository ?? new PublicRepository(networkClient())).requestPasswordReset(email.trim());
      setSentTo(email.trim());
    } catch {
      // The network layer has shown why (too many requests, no connection); the address stays.
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // disabled.
      setBusy(false);
    }
  };

  // `required` is checked before `validate`, so an empty field gives 'Field is required' and never
  // 'Email not valid'.
  const field = register('email', {
    required: 'Field is required',
    // A string returned here is the error message and `true` means valid: 'mario.rossi' makes the
    // left side false, so the message is returned.
    validate: (value) => isValidEmail(value) || 'Email not valid',
  });

  return (
    <WrapperAuthenticationPages backgroundImage="assets/images/bg_image_login.png">
      <Gap h={32} />
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0, textAlign: 'center' }}>
        Forgot password
      </Box>
      <Gap h={8} />
      <AuthLogo />
      <Gap h={32} />
      <KesTextField
        {...field}
        label="Enter email address"
        error={errors.email !== undefined}
        helperText={errors.email?.message}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <EmailIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {sentTo ? (
        <Box
          role="status"
          sx={{ ...kesTextTheme.small.makeBlack(), marginTop: '16px', overflowWrap: 'anywhere' }}
        >
          {RESET_SENT}
        </Box>
      ) : null}
      <Gap h={24} />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {KesButton.primary('Send reset link', () => void handleSubmit(send)(), { disabled: busy })}
      </Box>
      <Gap h={16} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '16px' }}>
        <KesTextButton text="Sign Up" onPressed={() => void goTo(AppRoutes.signUp)} />
        <KesTextButton text="Login" onPressed={() => void goTo(AppRoutes.login)} />
      </Box>
      <Gap h={24} />
    </WrapperAuthenticationPages>
  );
}
