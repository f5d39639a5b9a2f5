/*
 * Connects to the reader named in the route and shows the outcome. The page passes the route
 * parameter to Connection, which owns the cubit, starts connecting in an effect and picks one of
 * three views from the cubit's state. One DevelopmentConsole is created with the cubit and handed
 * to both the inventory panel and the log view, so the log is visible in all three.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useParams } from 'react-router';
import { CaenrfidapiConnectionMessage } from '../../plugins/caenrfidapi_plugin/caenrfidapi_connection_message';
import { CaenrfidapiPlugin } from '../../plugins/caenrfidapi_plugin/caenrfidapi_plugin';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { useCubitState } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { DevelopmentConsole, DevelopmentRFIDDeviceCubit } from './development_rfid';
import { DevelopmentConsoleView, DevelopmentScaffold } from './development_scaffold';
import { DevicesScanned } from './devices_scanned';

function Connection({ device }: { device: string }) {
  const { kesTextTheme } = useTheme();
  const connection = useOwned(
    () => new DevelopmentRFIDDeviceCubit(CaenrfidapiPlugin, new DevelopmentConsole()),
  );
  const { status, failed } = useCubitState(connection);
  // Connecting is a side effect, so it runs after render; the outcome arrives through the cubit's
  // state, which is why the promise is dropped.
  useEffect(() => {
    void connection.connect(device);
  }, [connection, device]);

  let body;
  // The order decides: a CONNECTED status shows the panel even if failed is set too. With no
  // status yet, or CONNECTING, the spinner at the end is shown.
  if (status === CaenrfidapiConnectionMessage.CONNECTED) {
    body = (
      <>
        <Box role="status" sx={{ ...kesTextTheme.h4.makeBold() }}>
          Connesso
        </Box>
        <DevicesScanned console={connection.console} />
      </>
    );
  } else if (failed || status === CaenrfidapiConnectionMessage.DISCONNECTED) {
    body = (
      <Box role="status" sx={{ ...kesTextTheme.body }}>
        Not connected
      </Box>
    );
  } else {
    body = (
      <Box sx={{ height: 60 }} aria-label="Connecting" role="progressbar">
        <KesSpinner />
      </Box>
    );
  }

  return (
    <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      {body}
      <DevelopmentConsoleView console={connection.console} />
    </Box>
  );
}

/** Connects to the reader named in the address and shows the inventory panel once connected. */
export function DevelopmentRFIDDevicePairedPage() {
  // Also used as the key of Connection, so a different reader in the address remounts it with a
  // new cubit and an empty log.
  const { idDevice = '' } = useParams();
  return (
    <DevelopmentScaffold title={idDevice} back="/development/rfid">
      <Connection key={idDevice} device={idDevice} />
    </DevelopmentScaffold>
  );
}
