/*
 * Starts and stops reader discovery from one floating button and lists what the finder reports.
 * The cubit owns the search, and the page renders its state and calls startSearch or stopSearch.
 * Pressing a found device opens the paired page for it, with the reported text as the route
 * parameter. Since the cubit does not merge repeated names, the row keys combine index and name to
 * stay unique.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { CaenrfidapiPlugin } from '../../plugins/caenrfidapi_plugin/caenrfidapi_plugin';
import { rfidReaderPlatformToken } from '../../platform/rfid_reader/types';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { SearchIcon, StopIcon } from '../../shared/controls/kes_icons';
import { useCubitState } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { registry } from '../../shared/utils/service_registry';
import { DevelopmentRFIDSearchCubit } from './development_rfid';
import { DevelopmentScaffold } from './development_scaffold';

/** Reader discovery straight on the reader channel, with a longer search than the app's own. */
export function DevelopmentRFIDPage() {
  const { kesTextTheme } = useTheme();
  // No discovery time is passed, so the cubit's default of 12 applies.
  const search = useOwned(() => new DevelopmentRFIDSearchCubit(CaenrfidapiPlugin));
  const { searching, status, devices } = useCubitState(search);
  // Leaving the page ends a search at once, not only when the holder closes.
  useEffect(() => () => search.stopSearch(), [search]);

  const toggle = () => {
    // The cubit's state decides what a press does, so once a search ends by itself at the
    // finishing marker the next press starts a new one.
    if (searching) {
      search.stopSearch();
      return;
    }
    // Inside the press: a browser grants reader access (a serial port) only during a user gesture.
    if (registry.isRegistered(rfidReaderPlatformToken))
      registry.get(rfidReaderPlatformToken).requestAccess?.();
    // Called without waiting for the access request, and also when no reader platform is
    // registered. If the channel then returns no stream, the cubit puts "No reader channel" in the
    // status line.
    search.startSearch();
  };

  return (
    <DevelopmentScaffold
      title="RFID"
      floatingAction={
        <Fab color="primary" aria-label={searching ? 'Stop search' : 'Search devices'} onClick={toggle}>
          {searching ? <StopIcon /> : <SearchIcon />}
        </Fab>
      }
    >
      <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box role="status" aria-label="Discovery" sx={{ ...kesTextTheme.body, minHeight: '1.5em' }}>
          {status}
        </Box>
        <Box component="h2" id="rfid-devices" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
          Devices:
        </Box>
        <List aria-labelledby="rfid-devices" disablePadding>
          {devices.map((device, index) => (
            <li key={`${index}-${device}`}>
              <ListItemButton
                sx={{ px: 0 }}
                onClick={() => void goTo(AppRoutes.developmentRFIDDevicePaired(device))}
              >
                <ListItemText primary={device} />
              </ListItemButton>
            </li>
          ))}
        </List>
      </Box>
    </DevelopmentScaffold>
  );
}
