import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { ClientException } from '../../../errors/client_exception';
import { KesButton } from '../../../shared/controls/kes_button';
import { peekProductCode, type ProductCode } from '../../../shared/utils/gtin_utils';
import { assetUrl } from '../../../shared/utils/assets';
import { useKeyboardProductScans } from '../../products/keyboard_product_scans';
import { ManualCodeEntry } from '../../../shared/controls/manual_code_entry';
import { useDiagramScanners } from './diagram_scanners';

export interface ScanProductInDiagramProps {
  /** The GTIN read with the camera, with what else its label said; false when nothing was found. */
  onGtinRead: (gtin: string, code?: ProductCode) => Promise<boolean> | void;
  /** The EPC read with the reader; false when nothing was found for it. */
  onTagRead: (epc: string) => Promise<boolean> | void;
}

/**
 * The ways into the diagram dialogs: a code read with the camera, a tag read with the reader, or
 * either typed when its label cannot be read.
 */
export function ScanProductInDiagram({ onGtinRead, onTagRead }: ScanProductInDiagramProps) {
  const scanners = useDiagramScanners();
  const { kesColors, kesTextTheme } = useTheme();
  const [notFound, setNotFound] = useState(false);
  const [busy, setBusy] = useState(false);

  const reading = (read: () => Promise<boolean>) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      const found = await read();
      setNotFound(!found);
    } catch (error) {
      console.warn('Reading failed', error);
      setNotFound(true);
    } finally {
      setBusy(false);
    }
  };

  const readText = async (text: string) => {
    const gtin = text === '' ? '' : scanners.getGTINFromString(text);
    if (gtin === '') {
      // A cancelled camera is no failure; a code without a GTIN is.
      if (text !== '') scanners.reportError(new ClientException({ title: "Product founded don' have gtin" }));
      return text === '';
    }
    return (await onGtinRead(gtin, peekProductCode(text) ?? undefined)) !== false;
  };
  const scanGtin = reading(async () => readText((await scanners.scanQRCode()) ?? ''));
  // A bar-code scanner in keyboard mode reads like the camera.
  useKeyboardProductScans((text) => void reading(() => readText(text))(), !busy);

  const scanTag = reading(async () => {
    const epc = await scanners.scanRFIDTag();
    if (epc === null) return false;
    return (await onTagRead(epc)) !== false;
  });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box
        component="img"
        src={assetUrl('assets/icons/icn_qr_code_blue.png')}
        alt=""
        sx={{ width: 72, height: 72 }}
      />
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
        {KesButton.primary('Scan GTIN with camera', () => void scanGtin(), { disabled: busy, size: 'field' })}
        {KesButton.primary('Scan tag RFID', () => void scanTag(), { disabled: busy, size: 'field' })}
      </Box>
      <Box sx={{ width: '100%', maxWidth: 420 }}>
        <ManualCodeEntry
          kinds="either"
          onCode={(code) =>
            void reading(async () =>
              code.kind === 'gtin'
                ? (await onGtinRead(code.value, code.label)) !== false
                : (await onTagRead(code.value)) !== false,
            )()
          }
        />
      </Box>
      {notFound ? (
        <Box role="alert" sx={{ ...kesTextTheme.extraSmall, color: kesColors.dangerText }}>
          Not found product
        </Box>
      ) : null}
    </Box>
  );
}
