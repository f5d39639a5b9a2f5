/*
 * Renders the devices page against a recording reader platform and a fake device kind, then checks
 * what a user sees. The connection test plays the reader's side by hand: it presses the button,
 * emits a found reader, and lets the status event follow the connect reply. The page and the test
 * share the channel and the registry, which renderPage rebuilds for each case.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { provide, WrapperBlocProviders } from '../../shared/state/app_scope';
import { FakeDeviceKind } from '../../platform/device_kind/fake';
import { deviceKindToken, type DeviceKindValue } from '../../platform/device_kind/types';
import { RecordingReaderPlatform } from '../../platform/rfid_reader/fake';
import { rfidReaderPlatformToken } from '../../platform/rfid_reader/types';
import {
  CONNECTION_STATUS_CHANNEL,
  FINDER_CHANNEL,
} from '../../plugins/caenrfidapi_plugin/caenrfidapi_plugin';
import {
  RFIDScanningProvider,
  RFIDScanningService,
  rfidScanningProviderHolder,
} from '../../services/rfid_scanning_service';
import { registry } from '../../shared/utils/service_registry';
import { setUpTestRegistry } from '../../test_support/test_registry';
import { KesTheme } from '../../theme/kes_theme';
import { DevicesListPage } from './devices_list_page';

const READER = 'qIDmini (simulated reader)';
let channel: RecordingReaderPlatform;

function renderPage(kind: DeviceKindValue = 'other') {
  // The fakes go in before rendering, because the page looks up the device kind while it draws.
  setUpTestRegistry();
  channel = new RecordingReaderPlatform();
  registry.registerSingleton(rfidReaderPlatformToken, channel);
  registry.registerSingleton(deviceKindToken, new FakeDeviceKind(kind));
  const provider = new RFIDScanningProvider(new RFIDScanningService(), () => undefined);
  render(
    <ThemeProvider theme={KesTheme.toThemeData()}>
      <WrapperBlocProviders overrides={[provide(rfidScanningProviderHolder, provider)]}>
        <DevicesListPage />
      </WrapperBlocProviders>
    </ThemeProvider>,
  );
  return provider;
}

// Console output is silenced for each test, and the spy is undone afterwards.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('DevicesListPage', () => {
  it('goes from "Try connect" through a spinner that takes no presses to "Scan" with the green dot', async () => {
    renderPage();
    const reader = screen.getByRole('status', { name: 'Reader' });
    expect(reader).toHaveTextContent('Connected to:Not connect');
    const card = screen.getByRole('region', { name: 'RFID Scanner' });
    expect(screen.queryByRole('img', { name: 'Connected' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Try connect' }));
    expect(channel.isListening(FINDER_CHANNEL)).toBe(true);
    // One spinner stands in the status row and one in the RFID card, hence two.
    expect(screen.getAllByRole('progressbar', { name: 'Connecting' })).toHaveLength(2);
    // The spinner replaces the card's button altogether, so a second press has nothing to hit
    // while connecting.
    expect(card.querySelector('button')).toBeNull();

    // The comma expression schedules the status event and then answers 1, so the event arrives
    // after the reply and not in the middle of it.
    channel.reply('connectTo', () => (setTimeout(() => channel.emit(CONNECTION_STATUS_CHANNEL, 1), 0), 1));
    // The 5 ms wait lets the 0 ms timer above fire inside act, so the state it changes is rendered
    // before the checks below.
    await act(async () => {
      channel.emit(FINDER_CHANNEL, READER);
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(reader).toHaveTextContent(`Connected to:${READER}`);
    expect(within(card).getByRole('button', { name: 'Scan' })).toBeVisible();
    expect(screen.getByRole('img', { name: 'Connected' })).toBeVisible();
  });

  it.each([
    ['ios', 1],
    ['android', 0],
    ['other', 0],
  ] as const)('on %s the status row has %i "Open Bluetooth Modal" button', (kind, count) => {
    renderPage(kind);
    expect(screen.queryAllByRole('button', { name: 'Open Bluetooth Modal' })).toHaveLength(count);
  });
});
