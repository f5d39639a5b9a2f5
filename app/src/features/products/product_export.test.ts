/*
 * Checks the CSV text both by parsing it back and by its raw quoting, then the file that is handed
 * to the saver. The shared product carries the awkward values: quotes, a comma, a line break, a
 * fraction and an absent brand.
 */
import Papa from 'papaparse';
import { ProductView } from '../../models/product_view';
import { FakeFileSaver } from '../../platform/file_saver/fake';
import { exportProductDetails, productCsv } from './product_export';

const product = new ProductView({
  id: 7,
  gtin: '8056789000016',
  givenName: 'Cable "FG16OR16", 3 × 2.5 mm²',
  productDescription: 'Line one\r\nline two, with a comma',
  cableWeight: 12,
  dopNumber: 1024.5,
  brand: undefined,
});

describe('product CSV', () => {
  it('has one header row of every record key and one row of values that parse back to the record', () => {
    // The CRLF in the description lies within quotes, so it must not split the record: two rows
    // come back, not three.
    const rows = Papa.parse<string[]>(productCsv(product), { newline: '\r\n' }).data;
    const json = product.toJson() as Record<string, unknown>;
    expect(rows[0]).toEqual(Object.keys(json));
    expect(rows).toHaveLength(2);
    expect(rows[1]).toEqual(Object.values(json).map((v) => (v === null ? '' : String(v))));
  });

  it('quotes per RFC 4180: only fields with a quote, comma or line break, quotes doubled', () => {
    const csv = productCsv(product);
    expect(csv).toContain('"Cable ""FG16OR16"", 3 × 2.5 mm²"');
    expect(csv).toContain('"Line one\r\nline two, with a comma"');
    expect(csv).toContain(',8056789000016,');
    expect(csv.split('\r\n')[0]).not.toContain('"');
  });

  // A text with one of these first characters gets a leading single quote, while the number -3 has
  // to stay as it is.
  it.each(['=HYPERLINK("http://x")', '+1+1', '-2+3', '@SUM(A1)', '\tlead', '\rlead'])(
    'keeps the text %j a text, and the file plain CSV',
    (text) => {
      const csv = productCsv(new ProductView({ id: 8, givenName: text, cableWeight: -3 }));
      const [heading, values] = Papa.parse<string[]>(csv, { newline: '\r\n' }).data;
      expect(values[heading.indexOf('given_name')]).toBe(`'${text}`);
      expect(values[heading.indexOf('cableWeight')]).toBe('-3');
    },
  );

  it('saves a UTF-8 file named with the GTIN', async () => {
    const saver = new FakeFileSaver();
    await exportProductDetails(product, saver);
    expect(saver.saved).toHaveLength(1);
    const [file] = saver.saved;
    expect(file.name).toBe('product_8056789000016.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    // The byte-order mark stands directly before the first key of the header row.
    expect(String(file.content).startsWith('\uFEFFrfidTag,')).toBe(true);
  });
});
