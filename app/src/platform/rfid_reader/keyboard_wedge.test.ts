import { KeyboardWedgeTransport, WedgeBurstDetector, type WedgeKey } from './keyboard_wedge';
import type { TransportEvents } from './transport';

const EPC = '301400000000010000000001';

/** The keys of `text` then Enter, `gap` ms apart, starting at 1000. */
function typed(text: string, gap: number, extra: Partial<WedgeKey> = {}): WedgeKey[] {
  return [...text, 'Enter'].map((key, i) => ({ key, time: 1000 + i * gap, inField: false, ...extra }));
}

function run(keys: WedgeKey[]): (string | undefined)[] {
  const detector = new WedgeBurstDetector(50);
  return keys.map((k) => detector.key(k)).filter((r) => r !== undefined);
}

describe('WedgeBurstDetector', () => {
  it.each([
    ['a 24-character EPC typed by a reader', typed(EPC, 8), [EPC]],
    ['lower-case hex, upper-cased', typed(EPC.toLowerCase(), 8), [EPC]],
    ['a 32-character EPC', typed(EPC + 'ABCDEF01', 8), [EPC + 'ABCDEF01']],
    [
      'with Shift before each letter',
      typed('30140000000001000000000A', 8).flatMap((k) => [{ ...k, key: 'Shift' }, k]),
      ['30140000000001000000000A'],
    ],
    ['typed by a person', typed(EPC, 180), []],
    ['a length that is no multiple of 4', typed(EPC.slice(1), 8), []],
    ['too short', typed('3014', 8), []],
    ['into a text field', typed(EPC, 8, { inField: true }), []],
    ['a held key repeating', typed(EPC, 8, { repeat: true }), []],
    ['a non-hex key inside', typed('3014000000000100X0000001', 8), []],
    ['a slow Enter', [...typed(EPC, 8).slice(0, -1), { key: 'Enter', time: 5000, inField: false }], []],
  ])('%s', (_, keys, epcs) => {
    expect(run(keys)).toEqual(epcs);
  });

  it('a pause starts a new burst, so a person typing before the reader does not spoil the read', () => {
    expect(
      run([...typed('12', 8).slice(0, -1), ...typed(EPC, 8).map((k) => ({ ...k, time: k.time + 2000 }))]),
    ).toEqual([EPC]);
  });
});

describe('KeyboardWedgeTransport on a page', () => {
  function press(target: EventTarget, text: string) {
    const events: KeyboardEvent[] = [];
    for (const key of [...text, 'Enter']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      events.push(event);
    }
    return events.at(-1)!;
  }

  it('takes bursts outside text fields only, and keeps the final Enter from the focused control while reading', () => {
    const reads: string[] = [];
    const found: string[] = [];
    const events: TransportEvents = {
      read: (_, read) => reads.push(read.epc),
      disconnected: () => undefined,
      found: (_, text) => found.push(text),
    };
    const transport = new KeyboardWedgeTransport('qIDmini', 1000);
    transport.attach(events);
    const stop = transport.listenTo(window);
    const input = document.createElement('input');
    const button = document.createElement('button');
    document.body.append(input, button);

    expect(press(input, EPC).defaultPrevented).toBe(false);
    expect(found).toEqual([]);
    expect(press(button, EPC).defaultPrevented).toBe(false);
    expect(found).toEqual(['qIDmini keyboard reader']);

    transport.setReading(true);
    expect(press(input, EPC).defaultPrevented).toBe(false);
    expect(press(button, EPC).defaultPrevented).toBe(true);
    expect(reads).toEqual([EPC]);
    stop();
    input.remove();
    button.remove();
  });
});
