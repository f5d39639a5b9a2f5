/*
 * Checks that a diagnostic record reaches both the console and the crash reporter's breadcrumbs,
 * and that logError alone also records an error. Each test takes its fake reporter from
 * setUpTestRegistry, calls AppAnalytics, which finds that reporter through the shared registry,
 * and then reads what the fake collected.
 */
import { setUpTestRegistry } from '../test_support/test_registry';
import { registry } from '../shared/utils/service_registry';
import { AppAnalytics } from './app_analytics';

describe('AppAnalytics', () => {
  afterEach(() => {
    registry.reset();
    vi.restoreAllMocks();
  });

  it.each([
    [{ message: 'ON_CLICK_ELEMENT' }, 'Diagram onMessageReceived; params{message: ON_CLICK_ELEMENT}'],
    [{ message: 'a', id: 7 }, 'Diagram onMessageReceived; params{message: a, id: 7}'],
    [{}, 'Diagram onMessageReceived'],
  ])('logDebugEvent(%o) prints and leaves a breadcrumb', (parameters, event) => {
    const { crashReporting } = setUpTestRegistry();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    AppAnalytics.logDebugEvent(parameters);
    expect(log).toHaveBeenCalledWith(`Log debug event: ${event}`);
    expect(crashReporting.logs).toEqual([event]);
    expect(crashReporting.errors).toEqual([]);
  });

  it('logError prints, leaves the fixed breadcrumb and records the error as non-fatal', () => {
    const { crashReporting } = setUpTestRegistry();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = new Error('list broken');
    AppAnalytics.logError(error, 'at somewhere');
    expect(log).toHaveBeenCalledWith('Log Error: Cannot _addErrorPending');
    expect(crashReporting.logs).toEqual(['Cannot _addErrorPending']);
    // The stack passed in wins over the Error's own, so 'at somewhere' is expected here although
    // `error.stack` is set.
    expect(crashReporting.errors).toEqual([{ error, stack: 'at somewhere', fatal: false }]);
  });
});
