import { ClientException } from '../../errors/client_exception';
import type { ProductView } from '../../models/product_view';
import type { ProductRepository } from '../../repositories/product_repository';
import { readProductCode, type ProductCode } from '../../shared/utils/gtin_utils';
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
 * A scanned or typed code to the product it names: extraction, lookup, history. Resolves with what the
 * code said (its GTIN as the backend keeps it, serial, batch, dates), or null when there is no product
 * (each failure is already on screen).
 */
export async function findScannedProduct(
  text: string,
  repository?: ProductRepository,
): Promise<ProductCode | null> {
  const code = readProductCode(text);
  if (code === null) {
    errorNotifier().addErrorToPendingList(new ClientException({ title: PRODUCT_HAS_NO_GTIN }));
    return null;
  }
  const product = await findAndRecordProduct(code.gtin, repository);
  return product ? { ...code, gtin: product.gtin ?? code.gtin } : null;
}

/** The camera scan of the devices page; leaving the scanner without a code ends it quietly. */
export async function scanProductCodeWithCamera(
  scan: () => Promise<string | null> = scanQRCode,
  repository?: ProductRepository,
): Promise<ProductCode | null> {
  const text = await scan();
  if (text === null) return null;
  return findScannedProduct(text, repository);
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
  return (await scanProductCodeWithCamera(scan, repository))?.gtin ?? null;
}
