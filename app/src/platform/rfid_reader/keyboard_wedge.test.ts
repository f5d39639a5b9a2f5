/*
 * Tests the recognition of tag codes typed by a reader that acts as a keyboard, and the transport
 * built on it. Table cases feed hand-made key sequences to the detector, then generated timings
 * look for false reads and lost ones. The last groups drive the transport, first with bare keys
 * and then with real DOM events. Times are in milliseconds and are made up except in the DOM case,
 * so the results there do not depend on the machine's speed.
 */
import fc from 'fast-check';
import { KeyboardWedgeTransport, WedgeBurstDetector, type WedgeKey } from './keyboard_wedge';
import type { TransportEvents } from './transport';

const EPC = '301400000000010000000001';

/** The keys of `text` then Enter, `gap` ms apart, starting at 1000. */
function typed(text: string, gap: number, extra: Partial<WedgeKey> = {}): WedgeKey[] {
  // With a gap of 8, the 24 digits fall at 1000 to 1184 and Enter at 1192. `extra` is spread last,
  // so it can override any field on each key.
  return [...text, 'Enter'].map((key, i) => ({ key, time: 1000 + i * gap, inField: false, ...extra }));
}

/**
 * Feeds every key to one detector and keeps only the codes it reports, so an empty result means
 * that nothing was recognised.
 */
function run(keys: WedgeKey[]): (string | undefined)[] {
  const detector = new WedgeBurstDetector(50);
  return keys.map((k) => detector.key(k)?.epc).filter((r) => r !== undefined);
}

describe('WedgeBurstDetector', () => {
  // The rejected rows each break one condition. `EPC.slice(1)` leaves 23 digits; the 16-digit code
  // is a multiple of 4 but still not an accepted length; the slow Enter comes at 5000, long after
  // the last digit at 1184. Shift is doubled onto every key, Enter included, and must neither end
  // nor spoil the burst.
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
    [
      'a 12-character tail after a gap of 83 ms',
      typed(EPC, 8).map((k, i) => ({ ...k, time: k.time + (i >= 12 ? 83 : 0) })),
      [EPC],
    ],
    ['a 16-character EPC, not of a usual length', typed(EPC.slice(0, 16), 8), []],
  ])('%s', (_, keys, epcs) => {
    expect(run(keys)).toEqual(epcs);
  });

  // The pattern's first group is the code, so 'EPC:' is dropped from the result. A bare code
  // without the prefix still reads, and naming Tab as terminator takes that role away from Enter.
  it.each([
    ['a prefixed read ended by Tab', 'EPC:' + EPC, 'Tab', [EPC]],
    ['a bare EPC still reads', EPC, 'Tab', [EPC]],
    ['Enter does not end a read then', EPC, 'Enter', []],
  ])('with a configured pattern and terminator: %s', (_, text, terminator, epcs) => {
    const detector = new WedgeBurstDetector(50, {
      terminator: 'Tab',
      epcLengths: [24],
      pattern: /EPC:([0-9A-F]+)/,
    });
    const keys = [...text, terminator].map((key, i) => ({ key, time: 1000 + i * 8, inField: false }));
    expect(keys.map((k) => detector.key(k)?.epc).filter((r) => r !== undefined)).toEqual(epcs);
  });

  // The two stray digits fall at 1000 and 1008 and the code starts at 3000. If they were joined to
  // it, the burst would have 26 digits and no read would come out.
  it('a pause starts a new burst, so a person typing before the reader does not spoil the read', () => {
    expect(
      run([...typed('12', 8).slice(0, -1), ...typed(EPC, 8).map((k) => ({ ...k, time: k.time + 2000 }))]),
    ).toEqual([EPC]);
  });
});

const HEX = [...'0123456789ABCDEF'];
const hexText = (length: number) =>
  fc.array(fc.constantFrom(...HEX), { minLength: length, maxLength: length }).map((a) => a.join(''));
/**
 * Chooses the length first and then that many digits, so every generated code has one of the two
 * lengths accepted by default.
 */
const epcArb = fc.constantFrom(24, 32).chain(hexText);
/**
 * Divides the generated typists: ordinary reader gaps run from 1 to this value, a person's gaps
 * from one above it to 900.
 */
const MAX_GAP = 80;

/** Keys at the given gaps; `gaps[i]` comes before key i (the first one before the first key). */
function keysAt(start: number, text: string[], gaps: number[]): { keys: WedgeKey[]; end: number } {
  // Gaps add up: a start of 1000 with gaps 5 and 10 puts the keys at 1005 and 1015. `gaps` may be
  // longer than `text`, and the surplus is ignored.
  let time = start;
  const keys = text.map((key, i) => {
    time += gaps[i];
    return { key, time, inField: false };
  });
  return { keys, end: time };
}

/** A reader typing `epc` and Enter at a jittery pace, with some longer gaps ("hiccups") anywhere. */
const readerBurst = (maxHiccup: number) =>
  epcArb.chain((epc) =>
    fc.record({
      epc: fc.constant(epc),
      gaps: fc.array(fc.integer({ min: 1, max: MAX_GAP }), { minLength: epc.length, maxLength: epc.length }),
      hiccups: fc.array(
        fc.record({
          at: fc.integer({ min: 0, max: epc.length - 1 }),
          ms: fc.integer({ min: MAX_GAP + 1, max: maxHiccup }),
        }),
        { maxLength: 4 },
      ),
      before: fc.integer({ min: 0, max: 4000 }),
    }),
  );

/** A person typing a few keys outside a field, slower than a reader. */
const personTyping = fc.record({
  text: fc.array(fc.constantFrom(...HEX, 'x', 'Enter', 'Backspace', ' '), { minLength: 1, maxLength: 12 }),
  gaps: fc.array(fc.integer({ min: MAX_GAP + 1, max: 900 }), { minLength: 12, maxLength: 12 }),
});

describe('WedgeBurstDetector under generated timings', () => {
  it('never reports a read other than the tag the reader typed (no false lookup)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ burst: readerBurst(20_000), noise: fc.option(personTyping) }), {
          minLength: 1,
          maxLength: 3,
        }),
        (runs) => {
          // One detector lives through all the runs, so digits left over from noise or an
          // interrupted burst can reach the next one, which is where a false read could arise.
          const detector = new WedgeBurstDetector(MAX_GAP);
          let time = 1000;
          const typedEpcs = new Set(runs.map((r) => r.burst.epc));
          for (const { burst, noise } of runs) {
            if (noise) {
              const typedNoise = keysAt(time, noise.text, noise.gaps);
              typedNoise.keys.forEach((k) => {
                const read = detector.key(k);
                // A person's keys alone never make a read.
                expect(read).toBeUndefined();
              });
              time = typedNoise.end;
            }
            const gaps = [...burst.gaps];
            gaps[0] = burst.before;
            // Hiccups move one place on, so they never replace the pause before the first key. For
            // 24 digits, `at` 5 changes gap 6, while `at` 23 has no next place and stays at 23.
            burst.hiccups.forEach((h) => (gaps[h.at + 1 === gaps.length ? h.at : h.at + 1] = h.ms));
            const typedBurst = keysAt(time, [...burst.epc, 'Enter'], [...gaps, burst.gaps[0]]);
            for (const k of typedBurst.keys) {
              const read = detector.key(k);
              // A missing read is accepted here, since hiccups may last up to 20 seconds; only a
              // code other than the one being typed fails.
              if (read) expect(typedEpcs.has(read.epc) && read.epc === burst.epc).toBe(true);
            }
            time = typedBurst.end;
          }
        },
      ),
      { numRuns: 10_000 },
    );
  });

  it('reads every tag typed at a reader pace with up to two longer gaps, after what a person typed and ended', () => {
    fc.assert(
      fc.property(readerBurst(4 * MAX_GAP), fc.option(personTyping), (burst, noise) => {
        // Cuts the noise to 11 keys and ends it with Enter, which keeps it within the 12 generated
        // gaps and leaves no unfinished input before the reader starts.
        if (noise) noise = { ...noise, text: [...noise.text.slice(0, 11), 'Enter'] };
        const detector = new WedgeBurstDetector(MAX_GAP);
        const reads: string[] = [];
        let time = 0;
        if (noise) {
          const typedNoise = keysAt(time, noise.text, noise.gaps);
          typedNoise.keys.forEach((k) => detector.key(k));
          time = typedNoise.end + 1000;
        }
        const gaps = [...burst.gaps];
        // Applies at most two hiccups of 81 to 320 ms. One aimed at the first key is overwritten
        // by the next line, as a gap there would not interrupt the code.
        burst.hiccups.slice(0, 2).forEach((h) => (gaps[h.at] = h.ms));
        gaps[0] = 1;
        const typedBurst = keysAt(time, [...burst.epc, 'Enter'], [...gaps, burst.gaps[0]]);
        typedBurst.keys.forEach((k) => {
          const read = detector.key(k);
          if (read) reads.push(read.epc);
        });
        expect(reads).toEqual([burst.epc]);
      }),
      { numRuns: 2000 },
    );
  });

  // The transport has to see the reader once in discovery before it reads, because the second
  // burst relies on the pace measured in the first.
  it('measures a slow reader while it is discovered, then holds its reads with jittery gaps', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 3, max: 70 }),
        fc.array(fc.double({ min: 0.6, max: 1.4, noNaN: true }), { minLength: 100, maxLength: 100 }),
        epcArb,
        (pace, jitter, epc) => {
          const transport = new KeyboardWedgeTransport('qIDmini', MAX_GAP);
          const reads: string[] = [];
          const found: string[] = [];
          transport.attach({
            read: (_, r) => reads.push(r.epc),
            disconnected: () => undefined,
            found: (_, t) => found.push(t),
          });
          let time = 0;
          const type = (gapAt: (i: number) => number) => {
            for (const [i, key] of [...epc, 'Enter'].entries()) {
              // The 2000 ms pause before the first digit separates the two bursts; the remaining
              // gaps come from the callback.
              time += i === 0 ? 2000 : gapAt(i);
              const read = transport.key({ key, time, inField: false });
              // No page listener is attached here, so the test passes each completed read on to
              // the transport itself.
              if (read) transport.burst(read.epc);
            }
          };
          transport.setDiscovering(true);
          type((i) => Math.round(pace * jitter[i]));
          transport.setDiscovering(false);
          expect(found).toEqual(['qIDmini keyboard reader']);
          // The second burst can exceed the configured 80 ms: at a pace of 70 the spike is 154 ms
          // and a jittered gap can reach 113. Its jitter starts at index 40, so it differs from
          // the first burst, and at most index 72 of the 100 values is used.
          transport.setReading(true);
          // The same pace on a busier machine: every gap a little slower, and one spike.
          type((i) => (i === 7 ? Math.round(pace * 2.2) : Math.round(pace * jitter[i + 40] * 1.15)));
          expect(reads).toEqual([epc]);
        },
      ),
      { numRuns: 2000 },
    );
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
    // Returns the Enter event; dispatching is synchronous, so its `defaultPrevented` is already
    // settled for the caller.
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
    // These keys arrive as fast as the test runs, so the wide 1000 ms setting leaves room for a
    // slow machine.
    const transport = new KeyboardWedgeTransport('qIDmini', 1000);
    transport.attach(events);
    const stop = transport.listenTo(window);
    const input = document.createElement('input');
    const button = document.createElement('button');
    document.body.append(input, button);

    expect(press(input, EPC).defaultPrevented).toBe(false);
    expect(found).toEqual([]);
    // During discovery the reader is reported but Enter keeps its effect; only once reading is on
    // does the transport suppress it, so that the focused button is not pressed.
    expect(press(button, EPC).defaultPrevented).toBe(false);
    expect(found).toEqual(['qIDmini keyboard reader']);

    transport.setReading(true);
    expect(press(input, EPC).defaultPrevented).toBe(false);
    expect(press(button, EPC).defaultPrevented).toBe(true);
    // A single entry proves that the burst in the text field gave no read, and neither did the one
    // seen before reading was turned on.
    expect(reads).toEqual([EPC]);
    // The listener sits on the shared window, so it has to be removed or it would go on receiving
    // keys after this test.
    stop();
    input.remove();
    button.remove();
  });
});
