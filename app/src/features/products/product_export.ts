import Papa from 'papaparse';
import type { ProductView } from '../../models/product_view';
import type { FileSaver } from '../../platform/file_saver/types';

// Spreadsheet programs read a file as UTF-8 only when it starts with the byte-order mark.
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The product as CSV: one header row of the record's keys and one row of its values (absent values
 * empty), quoted where RFC 4180 needs it, lines ending in CRLF.
 */
export function productCsv(product: ProductView): string {
  const json = product.toJson() as Record<string, unknown>;
  const keys = Object.keys(json);
  const values = keys.map((key) => (json[key] === null || json[key] === undefined ? '' : String(json[key])));
  return Papa.unparse({ fields: keys, data: [values] }, { newline: '\r\n', quotes: false });
}

export function productCsvFileName(product: ProductView): string {
  const gtin = (product.gtin ?? '').replace(/[^0-9A-Za-z-]/g, '');
  return `product_${gtin || 'without_gtin'}.csv`;
}

/** Writes the product's CSV file and hands it to the user. */
export function exportProductDetails(product: ProductView, saver: FileSaver): Promise<void> {
  return saver.save({
    name: productCsvFileName(product),
    type: 'text/csv;charset=utf-8',
    content: BYTE_ORDER_MARK + productCsv(product),
  });
}
