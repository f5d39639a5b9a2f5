/*
 * Feeds made-up key sequences with fixed times to the detector and compares the lines it gives
 * back. No real clock or keyboard is involved: pace comes only from the `time` that `typed` puts
 * on each key. Every sequence from `typed` ends in Enter, the one key that can end a line.
 */
import { BarcodeLineDetector, type TypedKey } from './barcode_lines';

/** Keys typed `gap` ms apart (a list gives each gap), then Enter. */
function typed(text: string, gap: number | number[] = 10, extra: Partial<TypedKey> = {}): TypedKey[] {
  const keys = [...text].map((key) => (key === '\u001d' ? { key: ']', ctrlKey: true } : { key }));
  let time = 1000;
  return [...keys, { key: 'Enter' }].map((k, i) => {
    if (i > 0) time += Array.isArray(gap) ? (gap[i - 1] ?? 10) : gap;
    return { ...k, time, ...extra };
  });
}

function lines(keys: TypedKey[]): string[] {
  // With 80 ms as the bound, a gap over 80 counts as slow and one over 320 (four times the bound)
  // starts a new line.
  const detector = new BarcodeLineDetector(80);
  return keys.flatMap((k) => detector.key(k) ?? []);
}

describe('BarcodeLineDetector', () => {
  // Gaps of 10, 120, 10 and 130 give two slow ones, the most a line may have. In the control key
  // case the five keys before it are dropped and seven are left, one short of the minimum of
  // eight.
  it.each([
    ['a GTIN-13 at a scanner pace', typed('8056789001020'), ['8056789001020']],
    [
      'an element string with Ctrl+] as the separator',
      typed('010805678900102021A12\u001d10L42'),
      ['010805678900102021A12\u001d10L42'],
    ],
    ['two slow gaps are tolerated', typed('8056789001020', [10, 120, 10, 130]), ['8056789001020']],
    ['three slow gaps are a person', typed('8056789001020', [100, 120, 100, 130]), []],
    ['a person typing', typed('8056789001020', 200), []],
    ['too short for a GTIN', typed('1234567'), []],
    ['keys into a text field', typed('8056789001020', 10, { inField: true }), []],
    ['a held key', typed('8056789001020', 10, { repeat: true }), []],
    [
      'another control key in the line drops it',
      typed('8056789001020').map((k, i) => (i === 5 ? { ...k, key: 'a', ctrlKey: true } : k)),
      [],
    ],
  ])('%s', (_, keys, expected) => {
    expect(lines(keys)).toEqual(expected);
  });

  it('a long pause drops what came before it', () => {
    // Without its Enter, `999` stays pending from 1020 to 6000; that gap of 4980 ms clears it,
    // else the line would begin with `999`.
    const first = typed('999').slice(0, -1);
    const second = typed('8056789001020').map((k) => ({ ...k, time: k.time + 5000 }));
    expect(lines([...first, ...second])).toEqual(['8056789001020']);
  });

  it('Shift for capitals does not break a line', () => {
    const keys = typed('0108056789001020' + '21AB12');
    // Shift is put 1 ms before each capital. The detector returns on it before touching its text
    // or last time, so gaps are still measured between the printable keys.
    const withShift = keys.flatMap((k) =>
      /[A-Z]/.test(k.key) ? [{ key: 'Shift', time: k.time - 1 }, k] : [k],
    );
    expect(lines(withShift)).toEqual(['010805678900102021AB12']);
  });
});
