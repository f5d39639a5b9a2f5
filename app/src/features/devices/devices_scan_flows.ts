import { labelQuery, type LabelFields } from '../products/scanned_label';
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

export function productPath(gtin: string, label: LabelFields = {}): string {
  const search = labelQuery(label);
  return `/products/${encodeURIComponent(gtin)}${search ? `?${search}` : ''}`;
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
