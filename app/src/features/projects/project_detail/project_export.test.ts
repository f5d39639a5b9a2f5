/*
 * Checks the CSV, the file names and the version text that an export is built from. Products are
 * made from raw JSON through the model's own `fromJson`, so the cases cover the reading of stored
 * fields as well as the writing of rows. The CSV is parsed back with Papa and compared cell by
 * cell, which keeps the checks independent of where quotes are placed.
 */
import Papa from 'papaparse';
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { exportFileName, versionText, materialListCsv, MATERIAL_LIST_COLUMNS } from './project_export';

const installed = (json: object) => ProductInstalledProjectionModel.fromJson(json);

describe('material list', () => {
  it('parses back to one row per installed product, whatever the texts hold, at its latest position', () => {
    const products = [
      installed({
        id: 1,
        product: { gtin: '8056789000016', given_name: 'Cable "FG16", 3x2.5\nred', product_category: 'Cable' },
        tags: [
          { rfid: 'E1', location: { lat: 45.4642, lon: 9.19, level: 2, full_address: 'Via Roma 1, Milano' } },
          { rfid: 'E2' },
        ],
        // Moved since it was tagged: the product's own position is the latest.
        location: { latitude: 45.484449999999995, longitude: 9.1903, level: 3 },
      }),
      installed({
        id: 2,
        product: { product_name: 'Ünïcode fuse ⚡', product_category: '=HYPERLINK("x")' },
        project: { address: 'Via Gaetano de Castillia 23, Milano' },
      }),
      installed({ id: 3, location: { latitude: -2, longitude: 53, level: 0, fullAddress: '-Basement' } }),
    ];
    const csv = materialListCsv(products);
    expect(csv.split('\r\n')[0]).toBe(MATERIAL_LIST_COLUMNS.join(','));
    // The line ending is given because the first product's name holds a lone \n, which has to stay
    // inside its quoted cell.
    const parsed = Papa.parse<string[]>(csv, { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    // The first row takes level 3 and the coordinates from the product's own location, and its
    // address from the tag. Texts that begin with = or - gain a leading apostrophe, while the
    // latitude -2.000000 is written as a plain number.
    expect(parsed.data.slice(1)).toEqual([
      [
        '8056789000016',
        'Cable "FG16", 3x2.5\nred',
        'Cable',
        'E1 E2',
        '45.484450',
        '9.190300',
        '3',
        'Via Roma 1, Milano',
      ],
      ['', 'Ünïcode fuse ⚡', `'=HYPERLINK("x")`, '', '', '', '', 'Via Gaetano de Castillia 23, Milano'],
      ['', '', '', '', '-2.000000', '53.000000', '0', "'-Basement"],
    ]);
  });

  it('is only the heading for a project without installed products', () => {
    const parsed = Papa.parse<string[]>(materialListCsv([]), { skipEmptyLines: true });
    expect(parsed.data).toEqual([[...MATERIAL_LIST_COLUMNS]]);
  });
});

describe('file names', () => {
  // Month 0 is January. The file name uses the local day, so one minute before midnight is still
  // 2026-01-05 in whatever time zone the tests run.
  const day = new Date(2026, 0, 5, 23, 59);
  it.each([
    ['Porta Nuova Tower B — LV distribution', 'Porta-Nuova-Tower-B-LV-distribution_2026-01-05_x.csv'],
    ['Città/../../etc', 'Citta-etc_2026-01-05_x.csv'],
    ['', 'project-7_2026-01-05_x.csv'],
    [undefined, 'project-7_2026-01-05_x.csv'],
  ])('%s gives %s', (name, file) => {
    expect(exportFileName(name, 7, day, 'x.csv')).toBe(file);
  });
});

// The PDF itself is drawn by the browser (text measuring, SVG layout): it is read back in
// app/e2e/project_export.e2e.ts.
describe('line diagram PDF', () => {
  it.each([
    ['"7"', '7'],
    ['W/"12"', '12'],
    ['"0"', undefined],
    ['@@outbox/k1/$etag@@', undefined],
    [undefined, undefined],
  ])('the version %s reads %s', (tag, text) => expect(versionText(tag)).toBe(text));
});
