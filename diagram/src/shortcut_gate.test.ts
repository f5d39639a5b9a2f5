/*
 * Replays timed key presses through the gate with a fixed gap of 80 ms and checks which shortcuts
 * run and when a line counts as scanned. The first table needs a fake clock because a held key
 * runs from a timer; the second passes no shortcut, so no timer starts.
 */
import { ShortcutGate } from './shortcut_gate';

/** Keys as "key@ms" ("0@100"); what ran, once every held key has had its time. */
function run(keys: string[]): string[] {
  vi.useFakeTimers({ now: 0 });
  try {
    const ran: string[] = [];
    const gate = new ShortcutGate(() => 80);
    for (const entry of keys) {
      const [key, at, repeat] = entry.split('@');
      vi.advanceTimersByTime(Number(at) - Date.now());
      const single = ['0', '+', '-'].includes(key) ? () => ran.push(key) : undefined;
      gate.key({ key, time: Number(at), repeat: repeat === 'r' }, single);
    }
    vi.advanceTimersByTime(1000);
    return ran;
  } finally {
    vi.useRealTimers();
  }
}

const line = (text: string, from: number, gap: number) =>
  [...text].map((key, i) => `${key}@${from + i * gap}`);

it.each([
  ['a person’s 0 alone', ['0@1000'], ['0']],
  ['a person’s keys a moment apart', ['+@1000', '+@1300', '-@1700', '0@2100'], ['+', '+', '-', '0']],
  ['a scanned GTIN that starts with 0', [...line('08056789001020', 1000, 5), 'Enter@1075'], []],
  [
    'a scanned line with a - inside, at a busy tablet’s pace',
    [...line('21SN-77', 1000, 60), 'Enter@1420'],
    [],
  ],
  ['Shift between a scanner’s characters', ['0@1000', 'Shift@1030', 'A@1040'], []],
  ['a person’s 0 right after a scan', [...line('12345678', 1000, 5), 'Enter@1040', '0@1600'], ['0']],
  ['a + held down by a person', ['+@1000', '+@1500@r', '+@1533@r'], ['+', '+', '+']],
])('%s', (_, keys, expected) => {
  expect(run(keys)).toEqual(expected);
});

// The gate needs three keys in a row at pace: `a` then Enter 50 ms later makes two, so that Enter
// stays a person's.
it.each([
  ['a scanner’s line', [...line('12345678', 1000, 5), 'Enter@1040'], true],
  ['a person’s Enter after typing', ['1@1000', '2@1200', 'Enter@1500'], false],
  ['a person’s quick pair of keys', ['a@1000', 'Enter@1050'], false],
])('the Enter of %s ends a line: %s', (_, keys, inLine) => {
  const gate = new ShortcutGate(() => 80);
  for (const entry of keys) {
    const [key, at] = entry.split('@');
    gate.key({ key, time: Number(at) });
  }
  expect(gate.inLine).toBe(inLine);
});
