/*
 * Shows whether the device supports a biometric check and lets a developer run one. The cubit
 * holds the state: an effect asks for support after the first render, and the button starts a
 * check whose progress appears in the status line. A check that ends with a verdict also opens a
 * result dialog, while a platform error shows only in the status line.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { biometricsToken } from '../../platform/biometrics/types';
import { KesButton } from '../../shared/controls/kes_button';
import { KesMessageContent } from '../../shared/controls/kes_dialog';
import { showKesDialog, useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { useCubitState } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { registry } from '../../shared/utils/service_registry';
import { DevelopmentBiometricsCubit } from './development_biometrics';
import { DevelopmentScaffold } from './development_scaffold';

function ResultContent({ outcome }: { outcome: string }) {
  // The closing function comes from the dialog host, so this content has to be rendered through
  // showKesDialog.
  const close = useKesDialogClose();
  return (
    <Box sx={{ padding: '24px' }}>
      <KesMessageContent icon={null} title="Authentication Result" message={outcome}>
        <Button variant="outlined" onClick={() => close()}>
          OK
        </Button>
      </KesMessageContent>
    </Box>
  );
}

/** Tries the device's biometric check, as the stored sign-in uses it at start-up. */
export function DevelopmentBiometricsPage() {
  const { kesTextTheme } = useTheme();
  const bench = useOwned(() => new DevelopmentBiometricsCubit(registry.get(biometricsToken)));
  const { supported, status } = useCubitState(bench);
  // The void operator discards the promise, since React accepts only a cleanup function or
  // undefined from an effect.
  useEffect(() => void bench.checkSupport(), [bench]);

  const authenticate = async () => {
    const outcome = await bench.authenticate();
    // Both verdicts are strings, so 'Not Authorized' opens the dialog as well; only the undefined
    // of a platform error skips it.
    if (outcome !== undefined) {
      await showKesDialog(<ResultContent outcome={outcome} />, {
        barrierDismissible: false,
        label: 'Authentication Result',
      });
    }
  };

  return (
    <DevelopmentScaffold title="Biometrics">
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '24px', padding: '24px' }}
      >
        {supported === undefined ? (
          <Box sx={{ height: 40 }}>
            <KesSpinner />
          </Box>
        ) : (
          <Box role="status" sx={{ ...kesTextTheme.body }}>
            {supported ? 'This device is supported' : 'This device is not supported'}
          </Box>
        )}
        <Box aria-live="polite" sx={{ ...kesTextTheme.body }}>
          Current State: {status}
        </Box>
        {KesButton.primary('Fingerprint authentication', () => void authenticate())}
      </Box>
    </DevelopmentScaffold>
  );
}
