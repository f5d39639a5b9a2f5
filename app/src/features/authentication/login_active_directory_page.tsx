import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { openSignInPage } from './login_flow';
import { KesTextButton } from '../../shared/controls/kes_button';

/**
 * The sign-in with the identity provider. In the browser the whole page goes to the provider, which
 * sends the browser back here with the code; the same navigation handler would serve a native web view.
 */
export function LoginActiveDirectoryPage() {
  const { kesTextTheme } = useTheme();
  const [unavailable, setUnavailable] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    openSignInPage(window.location.href, {
      // In place of this page: Back from the provider's page must not land here and be sent on again.
      navigate: (target) => window.location.replace(target),
      onUnavailable: () => setUnavailable(true),
    });
  }, []);

  return (
    <Box
      sx={{
        height: '100dvh',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '24px',
      }}
    >
      {unavailable ? (
        <>
          <Box sx={{ ...kesTextTheme.body, textAlign: 'center' }}>
            Sign-in is not available: the identity provider&apos;s address is unknown.
          </Box>
          <KesTextButton text="Login" onPressed={() => void goTo(AppRoutes.login)} />
        </>
      ) : (
        <KesSpinner />
      )}
    </Box>
  );
}
