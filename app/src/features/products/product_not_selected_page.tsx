/*
 * Fills the products area while no product is open: a row with the reader's state and a button
 * that leads to the devices list, above a centred prompt to select a product. The page listens to
 * the app-wide scanning provider, narrows it to a small status object and hands that to a text
 * component, which chooses between a spinner, a device name and the disconnected wording. The
 * button just navigates; no scan or connection is started here.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { rfidScanningProviderHolder } from '../../services/rfid_scanning_service';
import { useAppWide } from '../../shared/state/app_scope';
import { useNotifier } from '../../shared/state/hooks';
import { assetUrl } from '../../shared/utils/assets';
import { KesTextButton } from '../../shared/controls/kes_button';

/** What the products placeholder shows of the reader. */
export interface ReaderStatus {
  readonly isConnecting: boolean;
  readonly isConnected: boolean;
  /**
   * May be missing even while isConnected is true; the status text then shows a dash.
   */
  readonly connectedDevice?: string | null;
}

/**
 * Connecting is tested first, so a reader that reports both flags shows the spinner and not a
 * device name.
 */
export function ReaderStatusText({ reader }: { reader: ReaderStatus }) {
  if (reader.isConnecting) return <CircularProgress size={20} aria-label="Connecting" />;
  return <span>{reader.isConnected ? (reader.connectedDevice ?? '-') : 'Not connect'}</span>;
}

/** The products area without a product chosen: the reader's state and the way to scan one. */
export function ProductNotSelectedPage() {
  const provider = useAppWide(rfidScanningProviderHolder);
  // Picks out the three fields the status row draws, so ReaderStatusText depends on plain values
  // and not on the provider.
  const reader = useNotifier(provider, (p): ReaderStatus => ({
    isConnecting: p.isConnecting,
    isConnected: p.isConnected,
    connectedDevice: p.connectedDevice,
  }));
  const { kesTextTheme } = useTheme();
  const navigate = useNavigate();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box', p: '24px' }}
    >
      <Box component="h1" sx={{ ...kesTextTheme.h4.makeBold(), m: 0 }}>
        Products scanned
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          mt: '16px',
          ...kesTextTheme.small,
          flexWrap: 'wrap',
        }}
      >
        <Box
          component="img"
          src={assetUrl('assets/icons/icn_connect_waves.png')}
          alt=""
          sx={{ width: 20, height: 20 }}
        />
        <span>Connected to:</span>
        <ReaderStatusText reader={reader} />
        <KesTextButton
          text="Scan product"
          onPressed={() => void navigate('/devices-list')}
          sx={{ ml: 'auto' }}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
        }}
      >
        <Box
          component="img"
          src={assetUrl('assets/icons/icn_product_box.png')}
          alt=""
          sx={{ width: 30, height: 30 }}
        />
        <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), m: 0 }}>
          Select a Product
        </Box>
      </Box>
    </Box>
  );
}
