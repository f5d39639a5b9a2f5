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

/** Checks the address only: no request is sent and no password is reset. */
export function ForgotPasswordPage() {
  const { kesTextTheme } = useTheme();
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<{ email: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '' },
  });

  const field = register('email', {
    required: 'Field is required',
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
      <Gap h={24} />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {KesButton.primary('Send one time password', () => void handleSubmit(() => undefined)())}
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
