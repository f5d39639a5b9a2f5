/*
 * Runs handleDiagramMessage against a real LineDiagramCubit and AppStateCubit, with a fake web
 * view and stubbed dialogs. The tests post a JSON message and then check which dialogs opened,
 * which errors were queued and how the gesture flag moved. The dialog slots are module state
 * shared between tests, so they are put back after each one.
 */
import { LineDiagramRepository } from '../../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../../repositories/product_installed_repository';
import { EnvironmentConfig } from '../../environment/environment_config';
import { NetworkClient } from '../../network/network_client';
import { registry } from '../../shared/utils/service_registry';
import { AppAnalytics } from '../../analytics/app_analytics';
import { ClientException } from '../../errors/client_exception';
import { DiagramElement } from '../../models/line_diagram/diagram_element';
import { ElementType } from '../../models/line_diagram/element_type';
import { FakeWebViewPlatform } from '../../platform/web_view/fake';
import { AppStateCubit } from '../../shared/state/app_state';
import { setUpTestRegistry, type TestRegistry } from '../../test_support/test_registry';
import { LineDiagramCubit } from './line_diagram_cubit';
import { installLineDiagramDialogs, lineDiagramDialogs } from './line_diagram_dialogs';
import { handleDiagramMessage } from './line_diagram_messages';

/**
 * A function, because the registry is filled in beforeEach; reading it while the module loads
 * would come too early.
 */
const repositories = () => ({
  lineDiagramRepository: new LineDiagramRepository(registry.get(NetworkClient)),
  productInstalledRepository: new ProductInstalledRepository(
    registry.get(NetworkClient),
    registry.get(EnvironmentConfig),
  ),
});

/**
 * A copy taken before any test installs a stub. Keeping a plain reference would not help, since
 * installing changes that same object in place.
 */
const original = { ...lineDiagramDialogs };
const element = new DiagramElement({
  label: 'F1',
  type: ElementType.fuse,
  rfid: 'E1',
  xPosition: 1,
  yPosition: 1,
});
/**
 * The rfid is typed unknown so that malformed values can be sent too: click(7) yields a payload
 * whose rfid is the number 7.
 */
const click = (rfid: unknown, type = 'ON_CLICK_ELEMENT') => JSON.stringify({ type, payload: { rfid } });

let services: TestRegistry;
let cubit: LineDiagramCubit;
let appState: AppStateCubit;
/**
 * The flag's value at each state notification, in order: [true, false] means set once and then
 * cleared, [] means it was never touched.
 */
let flags: boolean[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Has to come first, since repositories() reads the network client and the configuration from
  // the registry.
  services = setUpTestRegistry();
  cubit = new LineDiagramCubit('1', { webView: new FakeWebViewPlatform(), ...repositories() });
  cubit.addDiagramElementInState(element);
  appState = new AppStateCubit();
  flags = [];
  appState.listen((state) => flags.push(state.disableGestureOnDiagram));
  // Silences the logging and also shows whether a message got past the gesture check, because
  // logging comes right after it.
  log = vi.spyOn(AppAnalytics, 'logDebugEvent').mockImplementation(() => {});
});

afterEach(async () => {
  installLineDiagramDialogs(original);
  vi.restoreAllMocks();
  await cubit.close();
});

describe('diagram page messages', () => {
  it('a click opens the detail with the gesture flag set, then the edit flow when asked, and clears the flag', async () => {
    const seen: unknown[] = [];
    installLineDiagramDialogs({
      // The comma expression records the call together with the flag at that moment, then resolves
      // to 'edit'.
      openDetail: async (c, e) => (
        seen.push(['detail', c, e, appState.state.disableGestureOnDiagram]),
        'edit'
      ),
      openEdit: async (c, e) => void seen.push(['edit', c, e, appState.state.disableGestureOnDiagram]),
    });
    await handleDiagramMessage(click('E1'), cubit, appState);
    expect(seen).toEqual([
      ['detail', cubit, element, true],
      ['edit', cubit, element, true],
    ]);
    // A single true and a single false show that the flag stays set between the two dialogs, so no
    // tap slips in while one gives way to the other.
    expect(flags).toEqual([true, false]);
    expect(log).toHaveBeenCalledWith({ message: click('E1') });
  });

  // The value true is included to show that just the exact string 'edit' leads on to the edit
  // flow.
  it.each([undefined, 'close', true])('a detail closed with %s opens no edit flow', async (result) => {
    const openEdit = vi.fn(async () => undefined);
    installLineDiagramDialogs({ openDetail: async () => result, openEdit });
    await handleDiagramMessage(click('E1'), cubit, appState);
    expect(openEdit).not.toHaveBeenCalled();
    expect(flags).toEqual([true, false]);
  });

  // The first message stops at the missing rfid; the second finds its element but stops at the
  // type check. Both return before openElementDetail sets the flag.
  it.each([
    ['a click without EPC', JSON.stringify({ type: 'ON_CLICK_ELEMENT', payload: {} })],
    ['another type naming a known element', click('E1', 'ON_DRAG_ELEMENT')],
  ])('%s does nothing and reports nothing', async (_name, message) => {
    const openDetail = vi.fn(async () => undefined);
    installLineDiagramDialogs({ openDetail });
    await handleDiagramMessage(message, cubit, appState);
    expect(openDetail).not.toHaveBeenCalled();
    expect(services.errorNotifier.pending).toEqual([]);
    expect(flags).toEqual([]);
  });

  // The element is looked up before the type is checked, so even a drag message with an unknown
  // rfid queues the error.
  it.each([
    ['a click', click('E404')],
    ['another type', click('E404', 'ON_DRAG_ELEMENT')],
  ])('%s naming no element shows "Element not found" and leaves the flag alone', async (_name, message) => {
    await handleDiagramMessage(message, cubit, appState);
    const [error] = services.errorNotifier.pending;
    expect(error).toBeInstanceOf(ClientException);
    expect((error as ClientException).title).toBe('Element not found');
    expect((error as ClientException).errorMessage).toBeUndefined();
    expect(flags).toEqual([]);
  });

  it('a message while a diagram dialog is open is neither logged nor handled', async () => {
    const openDetail = vi.fn(async () => undefined);
    installLineDiagramDialogs({ openDetail });
    appState.setDisabledGesture(true);
    // E404 matches no element and would queue an error if handled, so the empty list below proves
    // the message was dropped early.
    await handleDiagramMessage(click('E404'), cubit, appState);
    expect(log).not.toHaveBeenCalled();
    expect(openDetail).not.toHaveBeenCalled();
    expect(services.errorNotifier.pending).toEqual([]);
  });

  // Each of these makes the parsing or a type check throw, and the catch block clears the flag
  // without reporting anything.
  it.each([
    ['text that is not JSON', 'ON_CLICK_ELEMENT E1'],
    ['JSON that is not an object', '["E1"]'],
    ['a payload that is not an object', JSON.stringify({ type: 'ON_CLICK_ELEMENT', payload: 'E1' })],
    ['an EPC that is not text', click(7)],
  ])('%s is dropped silently with the flag cleared', async (_name, message) => {
    await handleDiagramMessage(message, cubit, appState);
    expect(services.errorNotifier.pending).toEqual([]);
    expect(appState.state.disableGestureOnDiagram).toBe(false);
  });

  // The finally block in openElementDetail clears the flag, then the rejection reaches the catch
  // in handleDiagramMessage, which clears it again. Expecting one false means the repeated
  // clearing must not notify listeners, and the awaited call must resolve despite the failure.
  it('a dialog that fails still clears the flag', async () => {
    installLineDiagramDialogs({ openDetail: () => Promise.reject(new Error('broken')) });
    await handleDiagramMessage(click('E1'), cubit, appState);
    expect(flags).toEqual([true, false]);
  });
});
