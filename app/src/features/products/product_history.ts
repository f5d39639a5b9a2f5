import { ClientException } from '../../errors/client_exception';
import type { ProductView } from '../../models/product_view';
import type { ProductRepository } from '../../repositories/product_repository';
import { getGTINFromString } from '../../shared/utils/gtin_utils';
import { errorNotifier, productRepository, sharedPrefsService } from '../../shared_export';
import { scanQRCode } from '../qr_code_scanner/qr_code_scanner';

export const PRODUCT_HAS_NO_GTIN = "Product founded don' have gtin";

/**
 * Records the GTIN of a product the backend has found in the "lastProductsScanned" history (oldest
 * first, no repeats, at most 30) and returns once it is written. Call it only for a found product.
 */
export function recordProductScanned(gtin: string): Promise<void> {
  return sharedPrefsService().addItemToStringList(gtin);
}

/**
 * Looks a scanned GTIN up and records it only when the backend knows the product. An unknown GTIN
 * leaves the history as it was; the network layer has already shown why.
 */
export async function findAndRecordProduct(
  gtin: string,
  repository: ProductRepository = productRepository(),
): Promise<ProductView | null> {
  let product: ProductView;
  try {
    product = await repository.getProductsByGTIN(gtin);
  } catch {
    return null;
  }
  await recordProductScanned(product.gtin ?? gtin);
  return product;
}

/**
 * The camera scan of the devices page: scanner, GTIN extraction, lookup, history. Resolves with the
 * GTIN whose detail page to open, or null when there is none (each failure is already on screen).
 * Leaving the scanner without a code ends the scan quietly, as closing the reader dialog does.
 */
export async function scanProductWithCamera(
  scan: () => Promise<string | null> = scanQRCode,
  repository?: ProductRepository,
): Promise<string | null> {
  const text = await scan();
  if (text === null) return null;
  const gtin = getGTINFromString(text);
  if (gtin === '') {
    errorNotifier().addErrorToPendingList(new ClientException({ title: PRODUCT_HAS_NO_GTIN }));
    return null;
  }
  const product = await findAndRecordProduct(gtin, repository);
  return product ? (product.gtin ?? gtin) : null;
}
