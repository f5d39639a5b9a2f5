import { ClientException } from '../../errors/client_exception';
import type { BaseException } from '../../errors/base_exception';
import type { ProductView } from '../../models/product_view';

export const NO_GTIN_TITLE = "Product founded don' have gtin";

export interface ProductScanDeps {
  /** Records a GTIN in the scan history and resolves once it is written. */
  record: (gtin: string) => Promise<void>;
  navigate: (path: string) => Promise<void>;
  reportError: (error: BaseException) => void;
}

export function productPath(gtin: string): string {
  return `/products/${encodeURIComponent(gtin)}`;
}

async function open(gtin: string | null | undefined, deps: ProductScanDeps): Promise<void> {
  if (gtin === undefined || gtin === null || gtin === '') {
    deps.reportError(new ClientException({ title: NO_GTIN_TITLE }));
    return;
  }
  await deps.record(gtin);
  await deps.navigate(productPath(gtin));
}

/**
 * Reads one tag and opens the product it belongs to. No tag ends it silently; a failed lookup ends it
 * too (the network layer has reported it). Only a product that was found enters the history.
 */
export async function runRfidScan(
  deps: ProductScanDeps & {
    scanTag: () => Promise<string | null>;
    lookupByRfid: (epc: string) => Promise<ProductView>;
  },
): Promise<void> {
  const epc = await deps.scanTag();
  if (epc === null) return;
  let product: ProductView;
  try {
    product = await deps.lookupByRfid(epc);
  } catch {
    return;
  }
  await open(product.gtin, deps);
}

/**
 * Reads one camera code and opens its product. The GTIN enters the history only once the backend has
 * found the product; a code without a GTIN reports it after the extraction's own error.
 */
export async function runQrScan(
  deps: ProductScanDeps & {
    scanCode: () => Promise<string | null>;
    gtinOf: (text: string) => string;
    lookupByGtin: (gtin: string) => Promise<ProductView>;
  },
): Promise<void> {
  const text = (await deps.scanCode()) ?? '';
  let gtin: string;
  try {
    gtin = deps.gtinOf(text);
  } catch {
    // Not a URI reference: the scan ends without a further message.
    return;
  }
  if (gtin === '') {
    deps.reportError(new ClientException({ title: NO_GTIN_TITLE }));
    return;
  }
  try {
    await deps.lookupByGtin(gtin);
  } catch {
    // Not found: the network layer has reported it, and the history stays as it was.
    return;
  }
  await open(gtin, deps);
}
