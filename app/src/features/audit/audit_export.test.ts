/*
 * Checks auditCsv by parsing its text back with Papa Parse, so quoting is judged by the cells a
 * reader gets and not by the raw characters.
 */
import Papa from 'papaparse';
import { AuditProjectionModel } from '../../models/audit_projection_model';
import { auditCsv, AUDIT_CSV_COLUMNS } from './audit_export';

/**
 * Each tag covers a different case: a comma in a name, a formula, quotes in a project name, and a
 * tag with no product.
 */
const audit = AuditProjectionModel.fromJson({
  id: 7,
  projectId: 1,
  foundCount: 1,
  missingCount: 1,
  unexpectedCount: 2,
  repeatCount: 3,
  tags: [
    {
      rfid: 'A1',
      result: 'FOUND',
      kind: null,
      reads: 4,
      productName: 'Switch, 2 poles',
      productInstalledId: 3,
    },
    { rfid: 'B1', result: 'MISSING', kind: null, reads: 0, productName: '=HYPERLINK("x")' },
    {
      rfid: 'C1',
      result: 'UNEXPECTED',
      kind: 'OTHER_PROJECT',
      reads: 1,
      project: { id: 2, name: 'Wing "C"' },
    },
    { rfid: 'D1', result: 'UNEXPECTED', kind: 'UNKNOWN', reads: 1 },
  ],
});

describe('auditCsv', () => {
  it('writes one row per tag, with texts a spreadsheet will not run', () => {
    const parsed = Papa.parse<string[]>(auditCsv(audit), { skipEmptyLines: true }).data;
    expect(parsed[0]).toEqual([...AUDIT_CSV_COLUMNS]);
    // Parsed cells are strings, hence '4' and '0'. The formula of B1 comes back with a leading
    // apostrophe.
    expect(parsed.slice(1)).toEqual([
      ['A1', 'FOUND', '', '4', 'Switch, 2 poles', '3', ''],
      ['B1', 'MISSING', '', '0', `'=HYPERLINK("x")`, '', ''],
      ['C1', 'UNEXPECTED', 'Installed in another project', '1', '', '', 'Wing "C"'],
      ['D1', 'UNEXPECTED', 'Unknown tag', '1', '', '', ''],
    ]);
  });
});
