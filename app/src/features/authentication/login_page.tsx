/*
 * Draws the sign-in landing screen: one button leads to the Azure sign-in route, and two links
 * lead to sign-up and password recovery. No credentials are entered here; the buttons only
 * navigate. While mounted, the page also listens to the session and goes to the home page once
 * that session opens.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KesButton, KesTextButton } from '../../shared/controls/kes_button';
import { AppRoutes } from '../../router/app_routes';
import { goTo, redirectTo } from '../../router/navigation';
import { authenticationNotifier } from '../../shared_export';
import { AuthLogo, Gap, WrapperAuthenticationPages } from './wrapper_authentication_pages';

export function LoginPage() {
  const { kesTextTheme } = useTheme();
  // A sign-in made in another tab opens the session here too; this page has nothing left to ask.
  useEffect(() => {
    const session = authenticationNotifier();
    // Holds the last value seen, so that only a change from signed out to signed in redirects. A
    // session already open at mount, or a notification that leaves it open, does nothing.
    let signedIn = session.isAuthenticated;
    // The unsubscribe function is returned as the effect's cleanup, so the listener ends with the
    // page.
    return session.addListener(() => {
      if (!signedIn && session.isAuthenticated) void redirectTo(AppRoutes.home);
      signedIn = session.isAuthenticated;
    });
  }, []);
  return (
    <WrapperAuthenticationPages backgroundImage="assets/images/bg_image_login.png" showVersion>
      <Gap h={48} />
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0, textAlign: 'center' }}>
        Welcome
      </Box>
      <Gap h={4} />
      <AuthLogo />
      <Gap h={40} />
      <Box sx={{ display: 'flex', flexDirection: 'column', margin: '0 80px' }}>
        {KesButton.primary('Login with Azure ID', () => void goTo(AppRoutes.loginActiveDirectory))}
      </Box>
      <Gap h={32} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '16px', flexWrap: 'wrap' }}>
        <KesTextButton text="Sign Up" onPressed={() => void goTo(AppRoutes.signUp)} />
        <KesTextButton text="Forgot password" onPressed={() => void goTo(AppRoutes.forgotPassword)} />
      </Box>
      <Gap h={32} />
    </WrapperAuthenticationPages>
  );
}
