/*
 * Shows the reader's state and offers the ways to reach a product: camera, RFID tag, typed code,
 * and a scanner acting as a keyboard. Connection state comes from the app-wide scanning provider,
 * and changes there redraw the status row and the RFID card together. Tag codes, read or typed, go
 * through runRfidScan, while other codes go through the product history helpers; both routes end
 * in goTo with a path built by productPath.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAppWide } from '../../shared/state/app_scope';
import { deviceKindToken } from '../../platform/device_kind/types';
import { goTo } from '../../router/navigation';
import {
  openBluetoothModal,
  rfidScanningProviderHolder,
  scanRFIDTag,
} from '../../services/rfid_scanning_service';
import { KesButton, KesTextButton } from '../../shared/controls/kes_button';
import { useNotifier } from '../../shared/state/hooks';
import { assetUrl } from '../../shared/utils/assets';
import { registry } from '../../shared/utils/service_registry';
import { errorNotifier, productRepository } from '../../shared_export';
import { DeviceCard } from './device_card';
import { productPath, runRfidScan, type ProductScanDeps } from './devices_scan_flows';
import {
  findAndRecordProduct,
  findScannedProduct,
  recordProductScanned,
  scanProductCodeWithCamera,
} from '../products/product_history';
import { useKeyboardProductScans } from '../products/keyboard_product_scans';
import { ManualCodeEntry, type AcceptedCode } from '../../shared/controls/manual_code_entry';
import { ReadSoundSwitch } from './read_sound_switch';

/**
 * Without a registered device kind the answer is false, so the page still renders and leaves out
 * the Bluetooth button.
 */
function isIOS(): boolean {
  return registry.isRegistered(deviceKindToken) && registry.get(deviceKindToken).isIOS();
}

function productScanDeps(): ProductScanDeps {
  return {
    record: recordProductScanned,
    navigate: goTo,
    // The notifier is looked up when an error is reported, not when this object is built.
    reportError: (error) => errorNotifier().addErrorToPendingList(error),
  };
}

const spinner = <CircularProgress size={20} thickness={4.4} aria-label="Connecting" />;

/** The two ways to scan a product, camera and RFID reader, with the reader's state. */
export function DevicesListPage() {
  const { kesTextTheme, kesColors } = useTheme();
  const provider = useAppWide(rfidScanningProviderHolder);
  // These three fields are all the page reads from the provider, so a further field used below has
  // to be selected here as well.
  const { isConnecting, isConnected, connectedDevice } = useNotifier(provider, (p) => ({
    isConnecting: p.isConnecting,
    isConnected: p.isConnected,
    connectedDevice: p.connectedDevice,
  }));

  const scanRfid = () =>
    void runRfidScan({
      ...productScanDeps(),
      scanTag: scanRFIDTag,
      lookupByRfid: (epc) => productRepository().getProductByRFID(epc),
    });

  // A typed tag code follows the same path as a tag that was read, including the history record
  // and the missing GTIN report; other codes are looked up as product codes.
  const typedCode = async (code: AcceptedCode) => {
    if (code.kind === 'epc') {
      await runRfidScan({
        ...productScanDeps(),
        // The typed value stands in for the reader's answer, so no reader has to be connected.
        scanTag: () => Promise.resolve(code.value),
        lookupByRfid: (epc) => productRepository().getProductByRFID(epc),
      });
      return;
    }
    // When no product comes back, the user stays on this page.
    const product = await findAndRecordProduct(code.value);
    // The product's own GTIN wins over what was typed, which is the fallback when the product has
    // none. The label fields travel along as the query of the path.
    if (product) await goTo(productPath(product.gtin ?? code.value, code.label));
  };

  const scanCamera = async () => {
    const code = await scanProductCodeWithCamera();
    // The scanned code is passed twice: its gtin forms the path and the object itself supplies the
    // label fields. A null code, tested before, leaves the page as it is.
    if (code !== null) await goTo(productPath(code.gtin, code));
  };
  // A bar-code scanner in keyboard mode: what it types is read as the camera's text would be.
  useKeyboardProductScans((text) => {
    // The same rule as for the camera: a lookup without a result navigates nowhere.
    void findScannedProduct(text).then((code) => code && goTo(productPath(code.gtin, code)));
  });

  // Connecting is tested first, so the spinner shows whatever isConnected says at that moment.
  // After that, "Try connect" and "Scan" exclude each other.
  let rfidAction;
  if (isConnecting) rfidAction = spinner;
  else if (!isConnected) {
    rfidAction = (
      <KesButton
        text="Try connect"
        color={kesColors.primary}
        size="field"
        onPressed={() => void provider.tryConnectToDevice()}
      />
    );
  } else rfidAction = <KesButton text="Scan" color={kesColors.primary} size="field" onPressed={scanRfid} />;

  return (
    <Box
      sx={{
        padding: '24px',
        overflowY: 'auto',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Box component="h1" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Devices list
      </Box>
      <Box
        role="status"
        aria-label="Reader"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', ...kesTextTheme.small }}
      >
        <Box
          component="img"
          src={assetUrl('icons/icn_connect_waves.png')}
          alt=""
          sx={{ width: 20, height: 20 }}
        />
        <span>Connected to:</span>
        {isConnecting ? spinner : <span>{connectedDevice ? connectedDevice : 'Not connect'}</span>}
        {isIOS() ? (
          <KesTextButton
            text="Open Bluetooth Modal"
            sx={{ marginLeft: 'auto' }}
            onPressed={() => void openBluetoothModal()}
          />
        ) : null}
      </Box>
      <DeviceCard
        title="QRCode Scan"
        description="Use this option to scan a product's Bar Code or QRCode directly with the device's camera"
        action={
          <KesButton text="Scan" color={kesColors.primary} size="field" onPressed={() => void scanCamera()} />
        }
      />
      <DeviceCard
        title="RFID Scanner"
        description="Use this option to connect to a Bluetooth RFID device to scan product tags to get detailed information about a product"
        statusDot={isConnected}
        action={rfidAction}
      />
      <DeviceCard
        title="Type a code"
        description="When a label cannot be read, type the product's GTIN or the tag's code printed on it"
        action={<ManualCodeEntry kinds="either" onCode={(code) => void typedCode(code)} />}
      />
      <ReadSoundSwitch />
    </Box>
  );
}
