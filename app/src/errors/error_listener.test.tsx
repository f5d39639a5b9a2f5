/*
 * Tests which pending error gets a dialog, and when. Each test mounts ErrorListener, adds errors
 * to the notifier of a fresh test registry and reads the dialogs from the page. An entry leaves
 * the pending list once its dialog has been closed, and that removal is the change that makes the
 * listener pick the next one. Order is therefore checked by closing dialogs one after another.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError, type AxiosResponse } from 'axios';
import { closeAllDialogs, renderWithKit } from '../shared/controls/kit_test_support';
import { registry } from '../shared/utils/service_registry';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import { ClientException } from './client_exception';
import { ErrorListener } from './error_listener';
import { NetworkException } from './network_exception';
import { RFIDExpection } from './rfid_expection';
import { FakeBluetoothSettings } from '../platform/bluetooth_settings/fake';
import { bluetoothSettingsToken } from '../platform/bluetooth_settings/types';

/**
 * Wraps a response body in a failed call. An object with a text `message` puts that text in the
 * dialog; a body such as `[]` yields no message, so the dialog falls back to "Try again later".
 */
function failed(body: unknown): NetworkException {
  const response = { status: 500, data: body, headers: {}, statusText: '', config: {} } as AxiosResponse;
  return new NetworkException(
    new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, response),
  );
}

/**
 * Waits for the text to vanish before returning; otherwise the next call could find the dialog
 * that is still closing instead of its successor.
 */
async function dismissShown(message: string) {
  const dialog = await screen.findByRole('dialog');
  expect(dialog).toHaveTextContent(message);
  await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(screen.queryByText(message)).not.toBeInTheDocument());
}

describe('ErrorListener', () => {
  let services: TestRegistry;

  beforeEach(() => {
    services = setUpTestRegistry();
  });
  afterEach(() => {
    closeAllDialogs();
    registry.reset();
  });

  it('shows three entries newest first, one at a time, and empties the list', async () => {
    renderWithKit(<ErrorListener />);
    // All three are added in one synchronous run, so the listener's microtask sees the full list
    // and takes the last entry, "three".
    act(() => {
      for (const message of ['one', 'two', 'three'])
        services.errorNotifier.addErrorToPendingList(failed({ message }));
    });
    await dismissShown('three');
    await dismissShown('two');
    await dismissShown('one');
    expect(services.errorNotifier.pending).toHaveLength(0);
  });

  it('shows an entry appended while a dialog is open before the older ones', async () => {
    renderWithKit(<ErrorListener />);
    act(() => {
      services.errorNotifier.addErrorToPendingList(failed({ message: 'old' }));
      services.errorNotifier.addErrorToPendingList(failed({ message: 'shown' }));
    });
    expect(await screen.findByRole('dialog')).toHaveTextContent('shown');
    // The listener ignores this change while "shown" is current. Closing that dialog leaves [old,
    // newer], and the last entry is picked next.
    act(() => services.errorNotifier.addErrorToPendingList(failed({ message: 'newer' })));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await dismissShown('shown');
    await dismissShown('newer');
    await dismissShown('old');
  });

  it('leaves entries made before it was mounted until the list changes again', async () => {
    services.errorNotifier.addErrorToPendingList(failed({ message: 'early' }));
    renderWithKit(<ErrorListener />);
    // Lets waiting microtasks run, so a wrongly scheduled pick would already have opened its
    // dialog before the check below.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    act(() => services.errorNotifier.addErrorToPendingList(failed([])));
    await dismissShown('Try again later');
    await dismissShown('early');
  });

  it('shows a client error with only a title 600 ms after it became current', async () => {
    vi.useFakeTimers();
    try {
      renderWithKit(<ErrorListener />);
      act(() =>
        services.errorNotifier.addErrorToPendingList(new ClientException({ title: 'Url not valid' })),
      );
      // The two steps end at 590 ms and 610 ms, on either side of the 600 ms delay.
      await act(() => vi.advanceTimersByTimeAsync(590));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(20));
      const dialog = screen.getByRole('dialog');
      expect(dialog).toHaveTextContent('Url not valid');
      expect(dialog).toHaveTextContent('Try again later');
    } finally {
      // Restored even after a failed expectation, because the other tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('shows the reader dialog, whose settings button keeps it open and explains a refusal', async () => {
    const settings = new FakeBluetoothSettings({ opened: false, reason: 'Open the settings yourself.' });
    registry.registerSingleton(bluetoothSettingsToken, settings);
    renderWithKit(<ErrorListener />);
    act(() => services.errorNotifier.addErrorToPendingList(new RFIDExpection()));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Device not connected!');
    expect(dialog).toHaveTextContent('Connect device into settings and try again');
    await userEvent.click(screen.getByRole('button', { name: 'Go to settings' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Open the settings yourself.');
    expect(settings.opened).toBe(1);
    // The entry stays pending while its dialog is open, even after the settings button was used;
    // only closing resolves it.
    expect(services.errorNotifier.pending).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(services.errorNotifier.pending).toHaveLength(0));
  });
});
