/*
 * Builds the browser reader with the simulated reader off and then on, checking `window` each time
 * and following one discovery through its channel events.
 */
import { defaultReaderSettings } from './settings';
import { webRfidReader } from './web';

describe('webRfidReader', () => {
  it('exposes the simulated reader on the page only when it is enabled, and lists it first', async () => {
    // The disabled case has to run first, because the enabled call below defines
    // `window.kesSimulatedReader` and nothing here removes it.
    webRfidReader({ ...defaultReaderSettings, simulatedReader: false });
    expect(window.kesSimulatedReader).toBeUndefined();

    const host = webRfidReader({ ...defaultReaderSettings, simulatedReader: true, discoveryUnitMs: 1 });
    expect(window.kesSimulatedReader?.readerText).toBe('qIDmini (simulated reader)');
    const events: unknown[] = [];
    await new Promise<void>((resolve) => {
      host.listen(
        'caenrfidapi_plugin_async_finder',
        { action: 0, type: 1, discoveryTime: 6 },
        {
          next: (event) => {
            events.push(event);
            if (event === 'Discovery Finished') resolve();
          },
          error: () => undefined,
        },
      );
    });
    expect(events).toEqual(['Discovery Started', 'qIDmini (simulated reader)', 'Discovery Finished']);
  });
});
