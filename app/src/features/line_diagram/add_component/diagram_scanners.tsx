/*
 * Bundles the tag reader, camera, position, loading indicator and error report into one object and
 * hands it to the dialogs through React context. `applicationScanners` builds the real set, a
 * dialog's opener puts a set in `DiagramScannersProvider`, and the components below it take it
 * with `useDiagramScanners`.
 */
import { createContext, useContext } from 'react';
import type { BaseException } from '../../../errors/base_exception';
import type { LocationModel } from '../../../models/location_model';
import { positionService } from '../../../services/position_service';
import { scanRFIDTag } from '../../../services/rfid_scanning_service';
import { getGTINFromString } from '../../../shared/utils/gtin_utils';
import { errorNotifier, loadingNotifier } from '../../../shared_export';
import { scanQRCode } from '../../qr_code_scanner/qr_code_scanner';

/** What the diagram dialogs read and measure with; tests put fakes in their place. */
export interface DiagramScanners {
  scanRFIDTag(): Promise<string | null>;
  scanQRCode(): Promise<string | null>;
  /**
   * An empty string means the text holds no GTIN; `ScanProductInDiagram` tests for exactly that.
   */
  getGTINFromString(text: string): string;
  getLocation(): Promise<LocationModel>;
  loading: { addFullscreenLoadingTask(): string; removeTask(id: string): void };
  reportError(error: BaseException): void;
}

/** The application's own reader, camera, position and notifiers. */
export function applicationScanners(): DiagramScanners {
  return {
    scanRFIDTag,
    scanQRCode,
    getGTINFromString: (text) => getGTINFromString(text),
    getLocation: () => positionService().getLocation(),
    loading: loadingNotifier(),
    // The notifier is looked up at each report, while `loading` above is looked up once, when the
    // set is built.
    reportError: (error) => errorNotifier().addErrorToPendingList(error),
  };
}

const DiagramScannersContext = createContext<DiagramScanners | null>(null);

export const DiagramScannersProvider = DiagramScannersContext.Provider;

export function useDiagramScanners(): DiagramScanners {
  const scanners = useContext(DiagramScannersContext);
  // The context defaults to null, so a component rendered without the provider fails here at once,
  // not at its first scan.
  if (!scanners) throw new Error('The diagram scanners are read outside a diagram dialog');
  return scanners;
}
