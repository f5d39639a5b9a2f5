/*
 * Drives the loading layer and LoadingBuilder through the test registry's notifier, adding and
 * removing tasks by id and checking what is rendered. The layer's tests use fake timers to step
 * through its 200 ms wait exactly; LoadingBuilder answers without a wait and needs none. The
 * registry has to be set up before rendering, because the listener looks up its notifier there.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { renderWithKit } from '../shared/controls/kit_test_support';
import { registry } from '../shared/utils/service_registry';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import { FullScreenLoadingListener } from './full_screen_loading_listener';
import { LoadingBuilder } from './loading_builder';

const layer = () => screen.queryByTestId('full-screen-loading');
/**
 * act applies the state changes made by the timers that fire, so the next assertion sees the new
 * render.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('FullScreenLoadingListener', () => {
  let services: TestRegistry;

  beforeEach(() => {
    vi.useFakeTimers();
    services = setUpTestRegistry();
  });
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
  });

  it('shows no layer for a task that ends within the debounce', () => {
    renderWithKit(<FullScreenLoadingListener />);
    act(() => void services.loadingNotifier.addFullscreenLoadingTask('/short'));
    advance(50);
    // Removal brings the need back to what is shown, so no new wait starts. The timer from the add
    // still fires at 200 ms, finds no pending task and leaves the layer hidden.
    act(() => services.loadingNotifier.removeTask('/short'));
    advance(1000);
    expect(layer()).toBeNull();
  });

  it('covers the window 200 ms after a task starts until 200 ms after it ends, taking clicks and keys', () => {
    const pressed = vi.fn();
    renderWithKit(
      <>
        <button onClick={pressed} onKeyDown={pressed}>
          below
        </button>
        <FullScreenLoadingListener />
      </>,
    );
    act(() => void services.loadingNotifier.addFullscreenLoadingTask('/slow'));
    advance(199);
    expect(layer()).toBeNull();
    advance(1);
    expect(layer()).toBeInTheDocument();
    expect(layer()).toHaveStyle({ position: 'fixed', backgroundColor: 'rgba(33, 36, 41, 0.2)' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Dialogs are MUI modals; the layer must lie above them.
    expect(Number(getComputedStyle(layer()!).zIndex)).toBeGreaterThan(createTheme().zIndex.modal);

    fireEvent.click(layer()!);
    // Aimed at the button under the layer, as a key goes to the focused element wherever it lies.
    // Only the capturing listeners on window can stop it before the button's handler.
    fireEvent.keyDown(screen.getByRole('button', { name: 'below' }), { key: 'Enter' });
    expect(pressed).not.toHaveBeenCalled();

    act(() => services.loadingNotifier.removeTask('/slow'));
    // Hiding waits as long as showing: the layer is still there at 199 ms and gone at 200.
    advance(199);
    expect(layer()).toBeInTheDocument();
    advance(1);
    expect(layer()).toBeNull();
    // The key listeners leave with the layer, so this press is the first to reach the button,
    // hence exactly one call.
    fireEvent.keyDown(screen.getByRole('button', { name: 'below' }), { key: 'Enter' });
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('restarts the wait on every change that differs from what is shown', () => {
    renderWithKit(<FullScreenLoadingListener />);
    act(() => void services.loadingNotifier.addFullscreenLoadingTask('a'));
    advance(150);
    // The timer set at 0 ms is due at 200. At 150 removing 'a' matches the hidden layer and leaves
    // that timer alone; adding 'b' differs and moves it to 350. So the layer is absent at 300 and
    // present at 350.
    act(() => services.loadingNotifier.removeTask('a'));
    act(() => void services.loadingNotifier.addFullscreenLoadingTask('b'));
    advance(150);
    expect(layer()).toBeNull();
    advance(50);
    expect(layer()).toBeInTheDocument();
  });
});

describe('LoadingBuilder', () => {
  it('tells its builder whether its own task is pending, whatever else is', () => {
    const services = setUpTestRegistry();
    renderWithKit(
      <LoadingBuilder
        idLoading="FETCH_LAST_10_PRODUCTS_SCANNED"
        builder={(loading) => <span>{loading ? 'loading' : 'idle'}</span>}
      />,
    );
    // Another pending task, even a full-screen one, must not change the text; only the id given as
    // idLoading does.
    act(() => void services.loadingNotifier.addFullscreenLoadingTask('/other'));
    expect(screen.getByText('idle')).toBeInTheDocument();
    act(() => void services.loadingNotifier.addFullscreenLoadingTask('FETCH_LAST_10_PRODUCTS_SCANNED'));
    expect(screen.getByText('loading')).toBeInTheDocument();
    act(() => services.loadingNotifier.removeTask('FETCH_LAST_10_PRODUCTS_SCANNED'));
    expect(screen.getByText('idle')).toBeInTheDocument();
    // This group has no afterEach, so the test empties the registry itself.
    registry.reset();
  });
});
