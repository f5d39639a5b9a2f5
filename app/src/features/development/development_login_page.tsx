import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { deviceKindToken } from '../../platform/device_kind/types';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { registry } from '../../shared/utils/service_registry';
import { openSignInPage } from '../authentication/login_flow';
import { DevelopmentScaffold } from './development_scaffold';

function onMobile(): boolean {
  if (!registry.isRegistered(deviceKindToken)) return false;
  const kind = registry.get(deviceKindToken);
  return kind.isAndroid() || kind.isIOS();
}

/**
 * The sign-in web flow on its own: the same flow as the sign-in page (state and PKCE checked), so a
 * code that this tab did not ask for is refused here too.
 */
export function DevelopmentLoginPage() {
  const { kesTextTheme } = useTheme();
  const [unavailable, setUnavailable] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (onMobile()) console.log('App is running on a mobile device.');
    openSignInPage(window.location.href, {
      navigate: (target) => window.location.assign(target),
      onUnavailable: () => setUnavailable(true),
    });
  }, []);

  return (
    <DevelopmentScaffold title="Login">
      {unavailable ? (
        <Box sx={{ ...kesTextTheme.body, padding: '24px', textAlign: 'center' }}>
          Sign-in is not available: the identity provider&apos;s address is unknown.
        </Box>
      ) : (
        <KesSpinner />
      )}
    </DevelopmentScaffold>
  );
}
