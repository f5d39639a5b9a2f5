/*
 * Drives scanQRCode from the outside: it opens the dialog, feeds codes or failures through a fake
 * camera and checks the value the promise settles with. The fakes are registered anew for each
 * test, before any scan starts, and record starts, stops and feedback. Most tests enter through
 * openScanner, which returns once the camera runs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { FakeCameraCodeScanner } from '../../platform/camera_scanner/fake';
import { cameraCodeScannerToken, CameraUnavailableError } from '../../platform/camera_scanner/types';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { preferencesStoreToken } from '../../platform/preferences/types';
import { FakeScanFeedback } from '../../platform/scan_feedback/fake';
import { scanFeedbackToken } from '../../platform/scan_feedback/types';
import { SharedPreferenceService } from '../../services/shared_preference_service';
import { closeAllDialogs, renderWithKit } from '../../shared/controls/kit_test_support';
import { registry } from '../../shared/utils/service_registry';
import { setUpTestRegistry } from '../../test_support/test_registry';
import { scanQRCode } from './qr_code_scanner';

let camera: FakeCameraCodeScanner;
let feedback: FakeScanFeedback;
let prefs: FakePreferencesStore;

beforeEach(() => {
  setUpTestRegistry();
  camera = new FakeCameraCodeScanner();
  feedback = new FakeScanFeedback();
  prefs = new FakePreferencesStore();
  registry.registerSingleton(cameraCodeScannerToken, camera);
  registry.registerSingleton(scanFeedbackToken, feedback);
  registry.registerSingleton(preferencesStoreToken, prefs);
  // Built on the same `prefs` fake, so a choice stored by one scan is there for the next scan of
  // that test but not for the next test.
  registry.registerSingleton(SharedPreferenceService, new SharedPreferenceService({ prefs }));
  // No page is needed: scanQRCode is a plain function, and its dialog appears in the kit rendered
  // here.
  renderWithKit(null);
});

// Closes what a failed test may have left open; `act` lets React finish the redraw before the next
// test.
afterEach(() => act(() => closeAllDialogs()));

async function openScanner() {
  let result!: Promise<string | null>;
  act(() => {
    result = scanQRCode();
  });
  await screen.findByRole('dialog', { name: 'Mobile Scanner' });
  // The dialog can be on screen before the camera has started, so both are awaited; a code shown
  // after this reaches a running camera.
  await waitFor(() => expect(camera.running).toBe(true));
  // Wrapped: an async function returning the promise itself would wait for the scan to end.
  return { result };
}

describe('scanQRCode', () => {
  it('closes with the first code read, stops the camera before closing and ignores later codes', async () => {
    const { result } = await openScanner();
    // Both codes arrive within one `act`, before React has flushed a redraw, so the second must be
    // ignored without relying on the dialog being gone. The single feedback entry confirms that it
    // was.
    act(() => {
      camera.show('https://id.kes-id.test/01/08056789000016');
      camera.show('4006381333931');
    });
    await expect(result).resolves.toBe('https://id.kes-id.test/01/08056789000016');
    expect(camera.stopCount).toBe(1);
    expect(feedback.given).toEqual([{ beep: true }]);
  });

  // Each way of leaving must settle the promise with null, which tells the caller that nothing was
  // read, and must stop the camera exactly once.
  it.each([
    ['the close control', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('closes without a value by %s and stops the camera', async (_, leave) => {
    const { result } = await openScanner();
    act(() => leave());
    await expect(result).resolves.toBeNull();
    expect(camera.stopCount).toBe(1);
    expect(camera.running).toBe(false);
    // Closing redraws the dialog host; the camera must not come back on for that.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The one start is the one openScanner waited for.
    expect(camera.startCount).toBe(1);
    expect(feedback.given).toEqual([]);
  });

  it('turns the beep off and remembers that for the next scan', async () => {
    // Declared with `let` because the second scan below assigns a new promise to it.
    let { result } = await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Beep on scan' }));
    expect(screen.getByRole('button', { name: 'Beep on scan' })).toHaveAttribute('aria-pressed', 'false');
    act(() => camera.show('4006381333931'));
    await result;
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ result } = await openScanner());
    // Waited for, since the remembered choice may reach the button only after the dialog is shown.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Beep on scan' })).toHaveAttribute('aria-pressed', 'false'),
    );
    act(() => camera.show('4006381333931'));
    await result;
    // Feedback is still requested for both scans; only its beep is off.
    expect(feedback.given).toEqual([{ beep: false }, { beep: false }]);
  });

  it('says so when the code reader cannot be loaded, and keeps the page until the user leaves', async () => {
    const { result } = await openScanner();
    // Breaks the decoder once the camera is already running, unlike the next test, where opening
    // itself fails.
    act(() => camera.breakDecoder('The code reader cannot be loaded.'));
    expect(await screen.findByRole('alert')).toHaveTextContent('The code reader cannot be loaded.');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeNull();
    expect(camera.running).toBe(false);
  });

  it('shows why the camera cannot be opened and still closes without a value', async () => {
    // Must be set before the scan starts, because the camera is opened as part of it.
    camera.failWith = new CameraUnavailableError('No camera was found on this device.');
    let result!: Promise<string | null>;
    // openScanner cannot be used here: it waits for a running camera, which this failure rules
    // out.
    act(() => {
      result = scanQRCode();
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('No camera was found on this device.');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeNull();
  });
});
