import Papa from 'papaparse';
import type { ProductView } from '../../models/product_view';
import type { FileSaver } from '../../platform/file_saver/types';
import { spreadsheetText } from '../../shared/utils/spreadsheet_text';

// Spreadsheet programs read a file as UTF-8 only when it starts with the byte-order mark.
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The product as CSV: one header row of the record's keys and one row of its values (absent values
 * empty, texts that start like a formula behind a quote), quoted where RFC 4180 needs it, lines ending
 * in CRLF.
 */
export function productCsv(product: ProductView): string {
  const json = product.toJson() as Record<string, unknown>;
  const keys = Object.keys(json);
  // Numbers stay numbers (a negative one is no formula); every text that starts like one is kept a text.
  const values = keys.map((key) => {
    const value = json[key];
    if (value === null || value === undefined) return '';
    return typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : spreadsheetText(String(value));
  });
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
