/*
 * Exercises the rendered tool column on fake timers, so that its two-second pause can be stepped
 * through to the millisecond. Before each test a cubit is built over a fake web view, its restore
 * and save are stubbed, and changes to the gesture flag are recorded. The sidebar is then rendered
 * with that cubit and app state inside a memory router, and a tap is judged by its traces: loading
 * tasks, notices, open dialogs, scripts sent to the page or the router's location. The dialog
 * stack, the notices and the installed dialogs outlive a single test, so they are put back
 * afterwards.
 */
import { auditPanelSwitch } from '../audit/audit_panel_switch';
import { LineDiagramRepository } from '../../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../../repositories/product_installed_repository';
import { EnvironmentConfig } from '../../environment/environment_config';
import { NetworkClient } from '../../network/network_client';
import { registry } from '../../shared/utils/service_registry';
import { act, fireEvent, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { appStateCubitHolder, provide, WrapperBlocProviders } from '../../shared/state/app_scope';
import { FakeWebViewController, FakeWebViewPlatform } from '../../platform/web_view/fake';
import { renderWithKit } from '../../shared/controls/kit_test_support';
import { AppStateCubit } from '../../shared/state/app_state';
import { setUpTestRegistry, type TestRegistry } from '../../test_support/test_registry';
import { LineDiagramCubit, PAGE_READY_DELAY_MS } from './line_diagram_cubit';
import { installLineDiagramDialogs, lineDiagramDialogs } from './line_diagram_dialogs';
import { LineDiagramScope } from './line_diagram_scope';
import { LineDiagramSidebar } from './line_diagram_sidebar';
import { noticeNotifier } from '../../shared/state/notice_notifier';
import { kesDialogStack } from '../../shared/controls/dialog_host';

/**
 * A function rather than a constant, because it reads the registry when called: `beforeEach` must
 * have run `setUpTestRegistry()` first.
 */
const repositories = () => ({
  lineDiagramRepository: new LineDiagramRepository(registry.get(NetworkClient)),
  productInstalledRepository: new ProductInstalledRepository(
    registry.get(NetworkClient),
    registry.get(EnvironmentConfig),
  ),
});

/**
 * Copied while the module loads, before a test installs its own dialogs, so `afterEach` has the
 * first set to put back.
 */
const original = { ...lineDiagramDialogs };
let services: TestRegistry;
let cubit: LineDiagramCubit;
let appState: AppStateCubit;
let flags: boolean[];
let restore: ReturnType<typeof vi.fn>;
let save: ReturnType<typeof vi.fn>;

/**
 * The route carries `:idProject` because the sidebar reads the project from the address, not from
 * the scope. The catch-all route gives Back somewhere to land.
 */
function renderSidebar() {
  const router = createMemoryRouter(
    [
      {
        path: '/project-detail/:idProject/line-diagram',
        element: (
          <LineDiagramScope idProject="5" create={() => cubit}>
            <LineDiagramSidebar />
          </LineDiagramScope>
        ),
      },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/project-detail/5/line-diagram'] },
  );
  // The override hands the sidebar the same `appState` the test listens to; with another instance
  // `flags` would stay empty.
  renderWithKit(
    <WrapperBlocProviders overrides={[provide(appStateCubitHolder, appState)]}>
      <RouterProvider router={router} />
    </WrapperBlocProviders>,
  );
  return router;
}

const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * Counts the loading tasks still held, so two overlapping pauses read as 2.
 */
const tasks = () => services.loadingNotifier.tasks.length;

beforeEach(() => {
  // Fake timers come first, so that the timers set by everything built or rendered below are under
  // the test's control.
  vi.useFakeTimers();
  services = setUpTestRegistry();
  cubit = new LineDiagramCubit('5', { webView: new FakeWebViewPlatform(), ...repositories() });
  restore = vi.spyOn(cubit, 'restoreDiagramFromBE').mockResolvedValue(undefined) as never;
  // Resolving with `undefined` counts as a save that did not succeed, so a test that only watches
  // the timing still raises the "Diagram not saved" notice. Tests about a particular outcome stub
  // the result again.
  save = vi.spyOn(cubit, 'saveDiagram').mockResolvedValue(undefined) as never;
  appState = new AppStateCubit();
  flags = [];
  // Collects the flag from each state reported after this point. `[true, false]` therefore means
  // switched on once and off once, and an empty list means the tool left the state alone.
  appState.listen((state) => flags.push(state.disableGestureOnDiagram));
});

afterEach(() => {
  kesDialogStack.closeAll();
  for (const open of kesDialogStack.dialogs) kesDialogStack.remove(open.id);
  if (noticeNotifier.current) noticeNotifier.dismiss(noticeNotifier.current.id);
  installLineDiagramDialogs(original);
  vi.useRealTimers();
});

describe('LineDiagramSidebar', () => {
  it('shows the thirteen tools in order, the editing tools below them', () => {
    renderSidebar();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Back',
      'Refresh',
      'Save',
      'Comments',
      'Camera',
      'Audit',
      'Add',
      'Zoom in',
      'Zoom out',
      'Edit',
      'Cut',
      'Pin',
      'Delete',
      'Undo',
      'Redo',
      'Fit',
      'Arrange',
    ]);
  });

  // The stubs are passed as functions because `save` and `restore` are assigned only in
  // `beforeEach`, after this table has been evaluated.
  it.each([
    ['Save', () => save],
    ['Refresh', () => restore],
  ])(
    '%s covers the screen, starts its work after 2 s and uncovers; twice quickly gives two',
    async (label, work) => {
      renderSidebar();
      tap(label);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      // The second tap comes at 1000 ms. The first work is still not due at 1999 ms, starts at
      // 2000 ms and leaves one task; the second starts at 3000 ms and leaves none. The pauses run
      // side by side and neither tap cancels the other.
      tap(label);
      expect(tasks()).toBe(2);
      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(work()).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(work()).toHaveBeenCalledTimes(1);
      expect(tasks()).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(work()).toHaveBeenCalledTimes(2);
      expect(tasks()).toBe(0);
    },
  );

  it('a save that fails still removes the loading task', async () => {
    // The rejection arrives after the pause has ended and is taken up by the sidebar's own error
    // callback, which logs it; hence the silenced console.
    save.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderSidebar();
    tap('Save');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(tasks()).toBe(0);
  });

  it.each([
    ['stored', () => save.mockResolvedValue('saved'), 'Diagram saved'],
    [
      'kept on the device',
      () => save.mockResolvedValue('kept'),
      'Diagram kept on this device: it is saved when the connection is back',
    ],
    [
      'merged with a newer one',
      () => save.mockResolvedValue('merged'),
      'Diagram saved, merged with the changes someone else saved meanwhile',
    ],
    ['failed', () => save.mockRejectedValue(new Error('offline')), 'Diagram not saved'],
    ['refused as stale (its dialog explains)', () => save.mockResolvedValue('conflict'), undefined],
  ])('a save %s says so', async (_, outcome, text) => {
    outcome();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderSidebar();
    tap('Save');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // For `conflict` the expected text is `undefined`: no notice is showing, as that outcome is
    // left to its dialog.
    expect(noticeNotifier.current?.text).toBe(text);
  });

  it('the tools without an action change nothing', async () => {
    const router = renderSidebar();
    for (const label of ['Audit', 'Cut']) tap(label);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(tasks()).toBe(0);
    expect(restore).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(flags).toEqual([]);
    expect(router.state.location.pathname).toBe('/project-detail/5/line-diagram');
  });

  it.each([
    ['Camera', 'Photo of which element?'],
    ['Comments', 'Comments on which element?'],
    ['Pin', 'Pins'],
  ])('%s holds the gesture flag while its dialog "%s" is open', async (label, dialog) => {
    renderSidebar();
    tap(label);
    expect(appState.state.disableGestureOnDiagram).toBe(true);
    expect(kesDialogStack.dialogs.map((open) => open.label)).toEqual([dialog]);
    await act(async () => kesDialogStack.closeAll());
    // Closing the dialog settles a promise the tool is waiting on; advancing by 0 ms lets that
    // continuation run and clear the flag before it is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(flags).toEqual([true, false]);
    expect(restore).not.toHaveBeenCalled();
  });

  it('Audit opens the audit panel beside the drawing and closes it again', () => {
    // The switch is shared by all the tests here and Audit toggles it. If an earlier test had left
    // it open for project 5, the first tap would close it instead.
    auditPanelSwitch.close();
    renderSidebar();
    tap('Audit');
    expect(auditPanelSwitch.openFor).toBe('5');
    tap('Audit');
    expect(auditPanelSwitch.openFor).toBeNull();
  });

  it('Add holds the gesture flag while its dialog is open and reloads nothing', async () => {
    let close!: () => void;
    // The dialog stays open until the test calls `close`, which makes the time in between
    // observable.
    installLineDiagramDialogs({ openAdd: () => new Promise<void>((resolve) => (close = resolve)) });
    renderSidebar();
    tap('Add');
    expect(appState.state.disableGestureOnDiagram).toBe(true);
    await act(async () => close());
    // Longer than the 2000 ms pause, so a reload started by mistake would have shown itself by
    // now.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(flags).toEqual([true, false]);
    expect(restore).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [undefined, 0],
  ])(
    'Edit closed with %s reloads %i times and clears the flag after the reload sequence',
    async (result, reloads) => {
      installLineDiagramDialogs({ openEdit: async () => result });
      renderSidebar();
      tap('Edit');
      await act(() => vi.advanceTimersByTimeAsync(0));
      // Once the dialog has answered, the flag stays on only if a reload follows: with `true` the
      // pause is still running, with `undefined` the flag is already off.
      expect(appState.state.disableGestureOnDiagram).toBe(reloads === 1);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(restore).toHaveBeenCalledTimes(reloads);
      expect(flags).toEqual([true, false]);
    },
  );

  it.each([
    [true, 1],
    [undefined, 0],
  ])('Delete closed with %s reloads %i times and never touches the flag', async (result, reloads) => {
    installLineDiagramDialogs({ openDelete: async () => result });
    renderSidebar();
    tap('Delete');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(restore).toHaveBeenCalledTimes(reloads);
    // Unlike Edit, Delete does not switch gestures off around its dialog.
    expect(flags).toEqual([]);
  });

  describe('editing tools', () => {
    const page = () => cubit.controller as unknown as FakeWebViewController;
    // Reports the page as loaded and lets the cubit's settling time pass; tests that look at
    // scripts call it after rendering and before they act.
    async function ready() {
      page().delegate.onPageFinished?.('');
      await act(() => vi.advanceTimersByTimeAsync(PAGE_READY_DELAY_MS));
    }

    it.each([
      ['Zoom in', 'zoomDiagram("in");'],
      ['Zoom out', 'zoomDiagram("out");'],
      ['Fit', 'fitDiagram();'],
      ['Arrange', 'arrangeDiagram();'],
    ])('%s tells the page', async (label, script) => {
      renderSidebar();
      await ready();
      tap(label);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(page().scripts).toContain(script);
    });

    it('Undo and Redo are offered only when the page has something to undo or redo', async () => {
      renderSidebar();
      const enabled = () =>
        ['Undo', 'Redo'].map((name) => !screen.getByRole('button', { name }).hasAttribute('disabled'));
      expect(enabled()).toEqual([false, false]);
      // The arguments are whether the page can undo and whether it can redo, in that order.
      act(() => cubit.history.onPageHistory(true, false));
      expect(enabled()).toEqual([true, false]);
      act(() => cubit.history.onPageHistory(false, true));
      expect(enabled()).toEqual([false, true]);
    });

    it.each([
      [{ key: '+' }, 'zoomDiagram("in");'],
      [{ key: '-' }, 'zoomDiagram("out");'],
      [{ key: '0' }, 'fitDiagram();'],
      [{ key: 'z', ctrlKey: true }, 'diagramHistory();'],
      [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'diagramHistory();'],
      [{ key: 'y', ctrlKey: true }, 'diagramHistory();'],
    ])('the key %j works the same tool', async (key, script) => {
      renderSidebar();
      await ready();
      fireEvent.keyDown(window, key);
      // A single key is held a moment, in case a scanner's line follows.
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(page().scripts).toContain(script);
    });

    it('keys typed into a field are no commands', async () => {
      renderSidebar();
      await ready();
      const field = document.createElement('input');
      document.body.appendChild(field);
      // The event bubbles from the field up to the window, where the shortcuts are heard, so it
      // must be ignored because of where it was typed.
      fireEvent.keyDown(field, { key: '0' });
      fireEvent.keyDown(field, { key: 'z', ctrlKey: true });
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(page().scripts).toEqual([]);
      // The field was added to the body by hand, so the test library's cleanup would not remove
      // it.
      field.remove();
    });
  });

  it('Back opened directly leads to the project', async () => {
    const router = renderSidebar();
    tap('Back');
    await act(() => vi.advanceTimersByTimeAsync(0));
    // A memory router writes nothing to `window.history`, so no earlier entry is found and Back
    // takes the project's address.
    expect(router.state.location.pathname).toBe('/project-detail/5');
  });
});
