/*
 * Checks how `readReaderSettings` combines defaults, build-time values and the JSON text stored on
 * the device. The device's value wins over the built-in one, and unusable values leave the default
 * standing.
 */
import { defaultReaderSettings, readReaderSettings } from './settings';

describe('readReaderSettings', () => {
  // Each row holds a title, the build values, the stored text and the expected differences from
  // the defaults. Names are trimmed, so " R3 " becomes "R3" and a lone space counts as unset.
  it.each([
    ['nothing set', {}, null, {}],
    [
      'a built-in reader name and simulated reader',
      { KES_READER_NAME: 'R2', KES_SIMULATED_READER: 'true' },
      null,
      { readerName: 'R2', simulatedReader: true },
    ],
    [
      'the device turns the simulated reader on in a production build',
      {},
      '{"simulatedReader":true}',
      { simulatedReader: true },
    ],
    [
      'the device turns it off in a demo build',
      { KES_SIMULATED_READER: 'true' },
      '{"simulatedReader":false}',
      { simulatedReader: false },
    ],
    [
      'a device reader name over the built-in one',
      { KES_READER_NAME: 'R2' },
      '{"readerName":" R3 "}',
      { readerName: 'R3' },
    ],
    [
      'values of the wrong type',
      { KES_READER_NAME: ' ' },
      '{"readerName":5,"keyboardMaxKeyGapMs":-1,"serialReader":"no"}',
      {},
    ],
    [
      'a keyboard reader that ends reads with Tab and types a prefix',
      {},
      '{"keyboardTerminator":"Tab","keyboardEpcLengths":[24],"keyboardTagPattern":"EPC:([0-9A-F]+)"}',
      { keyboardTerminator: 'Tab', keyboardEpcLengths: [24], keyboardTagPattern: 'EPC:([0-9A-F]+)' },
    ],
    [
      'keyboard shapes that cannot be',
      {},
      '{"keyboardTerminator":"Space","keyboardEpcLengths":[23],"keyboardTagPattern":"("}',
      {},
    ],
    ['stored text that is no JSON object', {}, '[true]', {}],
    ['stored text that is no JSON', {}, '{', {}],
  ])('%s', (_, env, stored, expected) => {
    // Comparing the whole object also catches a setting that changed without being named in the
    // row.
    expect(readReaderSettings(env, stored)).toEqual({ ...defaultReaderSettings, ...expected });
  });
});
