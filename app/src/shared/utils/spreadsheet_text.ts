// A spreadsheet runs a cell that starts like a formula (also after a tab or a line break); a quote in
// front keeps such a text a text, and the file stays plain CSV.
const FORMULA_START = /^[=+\-@\t\r]/;

export function spreadsheetText(value: string | undefined | null): string {
  if (value === undefined || value === null) return '';
  return FORMULA_START.test(value) ? `'${value}` : value;
}
