// The reader service, the application's reader state and the one-tag scan, in one place for callers.
export {
  DEVICE_NOT_FOUND_TEXT,
  ReaderStepError,
  RFIDScanningProvider,
  RFIDScanningService,
  rfidScanningProviderHolder,
  type RFIDScanningServiceOptions,
  type ScanOptions,
} from './rfid_scanning_provider';
export { openBluetoothModal, RFIDScanModal, scanRFIDTag } from './rfid_scan_modal';
