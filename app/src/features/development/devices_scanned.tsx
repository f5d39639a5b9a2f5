/*
 * Draws a start button for a reader's inventory and, under it, the tags read so far. The component
 * holds no data itself: a cubit it owns keeps the running flag and the tag list, the button calls
 * into that cubit, and a new cubit state redraws the panel. Listening begins in an effect after
 * the first render.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { CaenrfidapiPlugin } from '../../plugins/caenrfidapi_plugin/caenrfidapi_plugin';
import { KesButton } from '../../shared/controls/kes_button';
import { useCubitState } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { DevicesScannedCubit, type DevelopmentConsole } from './development_rfid';

/** The inventory panel of a connected reader: a timed continuous inventory and the tags it read. */
export function DevicesScanned({ console }: { console: DevelopmentConsole }) {
  // The running flag disables the start button, so an inventory in progress cannot be started
  // again from here.
  const { kesTextTheme } = useTheme();
  const panel = useOwned(() => new DevicesScannedCubit(CaenrfidapiPlugin, console));
  const { inventoryRunning, tags } = useCubitState(panel);
  // The arrow returns what startListening returns, so React takes it as the effect's cleanup;
  // braces around the call would drop it.
  useEffect(() => panel.startListening(), [panel]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'flex-start' }}>
      <Box sx={{ ...kesTextTheme.body }}>Ready for scan, see console</Box>
      {KesButton.primary('Start inventory', () => void panel.startInventory(), {
        disabled: inventoryRunning,
      })}
      <Box component="h2" id="scanned-tags" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Tags read: {tags.length}
      </Box>
      <Box component="ul" aria-labelledby="scanned-tags" sx={{ margin: 0, paddingLeft: '20px' }}>
        {tags.map((tag) => (
          <Box component="li" key={tag.epc} sx={{ ...kesTextTheme.small, overflowWrap: 'anywhere' }}>
            <Box component="span" sx={{ fontFamily: 'monospace' }}>
              {tag.epc}
            </Box>
            {` · RSSI ${tag.rssi === '' ? 'n/a' : tag.rssi} · ${tag.reads}×`}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
