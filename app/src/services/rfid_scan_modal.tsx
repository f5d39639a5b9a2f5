import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { RootViewContext } from '../app_frame';
import { useAppWide } from '../shared/state/app_scope';
import { simulatedReaderControl } from '../platform/rfid_reader/simulated';
import { useKesDialogClose } from '../shared/controls/dialog_host';
import { KesButton } from '../shared/controls/kes_button';
import { useNotifier } from '../shared/state/hooks';
import { globalContext } from '../shared_export';
import { ManualCodeEntry } from '../shared/controls/manual_code_entry';
import { rfidScanningProviderHolder, RFIDScanningService } from './rfid_scanning_provider';
import { SimulatedReaderFeed } from './simulated_reader_feed';

/**
 * "Waiting scan...": reads one tag right after its first frame and closes with its EPC, or without a
 * value when the read ends without a tag. Closing it, by "Cancel" or outside, stops the read.
 */
export function RFIDScanModal() {
  const provider = useAppWide(rfidScanningProviderHolder);
  const connectedDevice = useNotifier(provider, (p) => p.connectedDevice);
  const close = useKesDialogClose<string>();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const abortRef = useRef<AbortController | undefined>(undefined);
  // Once the user types a code, a read that ends without a tag leaves the dialog to them.
  const typing = useRef(false);
  const { kesColors, kesTextTheme } = useTheme();

  useEffect(() => {
    const controller = new AbortController();
    abortRef.current = controller;
    // Started after the first frame; a mount that is undone at once never starts a read.
    const timer = setTimeout(() => {
      provider.scanTagOneTime({ signal: controller.signal }).then(
        (tag) => {
          if (controller.signal.aborted || (!tag && typing.current)) return;
          closeRef.current(tag ? tag.epc : undefined);
        },
        () => {
          if (!controller.signal.aborted && !typing.current) closeRef.current(undefined);
        },
      );
    }, 0);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [provider]);

  const cancel = () => {
    abortRef.current?.abort();
    close(undefined);
  };
  const typed = (epc: string) => {
    abortRef.current?.abort();
    close(epc);
  };
  const simulated = simulatedReaderControl();

  return (
    <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <CircularProgress size={20} thickness={4.4} aria-label="Waiting scan" />
      <Box sx={{ marginTop: '20px', ...kesTextTheme.body }}>Waiting scan...</Box>
      <Box sx={{ marginTop: '20px', width: 380, maxWidth: '100%' }}>
        <ManualCodeEntry
          kinds="epc"
          onCode={(code) => typed(code.value)}
          onTyping={() => (typing.current = true)}
        />
      </Box>
      <Box sx={{ marginTop: '20px' }}>
        <KesButton text="Cancel" color={kesColors.primary} bordered onPressed={cancel} />
      </Box>
      {simulated && connectedDevice === simulated.readerText ? <SimulatedReaderFeed /> : null}
    </Box>
  );
}

/** Shows "Waiting scan..." over the whole application; the EPC read, or null without a tag. */
export async function scanRFIDTag(): Promise<string | null> {
  const context = globalContext() as RootViewContext;
  const epc = await context.showDialog<string>(<RFIDScanModal />, { label: 'Waiting scan' });
  return epc === undefined || epc === '' ? null : epc;
}

/** See `RFIDScanningService.openBluetoothModal`. */
export function openBluetoothModal(context = globalContext() as RootViewContext): Promise<void> {
  return RFIDScanningService.openBluetoothModal(context);
}
