/*
 * Renders the app view with in-memory route tables and checks what surrounds a page: the frame,
 * the error dialog, dialogs opened by a plain function call, the shared state cubit and how taps
 * move the focus. The frame looks its services up in the global registry, so the hooks fill it
 * before a test and empty it afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { createMemoryRouter, useNavigate } from 'react-router';
import { AxiosError } from 'axios';
import { MyApp } from './app';
import { appFrameRoute } from './app_frame';
import { useAppStateCubit, WrapperBlocProviders } from './shared/state/app_scope';
import { NetworkException } from './errors/network_exception';
import { showKesDialog } from './shared/controls/dialog_host';
import { closeAllDialogs } from './shared/controls/kit_test_support';
import { useCubitState } from './shared/state/hooks';
import { registry } from './shared/utils/service_registry';
import { setUpTestRegistry, type TestRegistry } from './test_support/test_registry';
import { KesTheme } from './theme/kes_theme';

const theme = KesTheme.toThemeData();

/**
 * Shows the cubit's state as text and toggles it on click, so two of these side by side reveal
 * whether they share one cubit.
 */
function SidebarText() {
  const cubit = useAppStateCubit();
  const open = useCubitState(cubit).sidebarIsOpen;
  return <button onClick={() => cubit.toggleSideBar()}>{open ? 'open' : 'closed'}</button>;
}

describe('MyApp', () => {
  let services: TestRegistry;
  beforeEach(() => {
    services = setUpTestRegistry();
  });
  afterEach(() => {
    // showKesDialog is not tied to a rendered tree, so a dialog left open here could still be
    // there for the next test.
    closeAllDialogs();
    registry.reset();
  });

  it.each([
    ['a route table without the frame route', false],
    ['a route table under the frame route', true],
  ])('with %s, titles the document and frames the page with the error listener', async (_name, framed) => {
    const page = { path: '*', element: <p>Kes-ID is running.</p> };
    // In the first case MyApp puts FrameStack outside the router; in the second the marked top
    // route draws it inside. The checks below must hold for both.
    const router = createMemoryRouter(framed ? [appFrameRoute([page])] : [page]);
    render(
      <WrapperBlocProviders>
        <MyApp router={router} theme={theme} />
      </WrapperBlocProviders>,
    );
    expect(await screen.findByText('Kes-ID is running.')).toBeInTheDocument();
    expect(document.title).toBe('Kes-ID');
    expect(screen.getByTestId('unfocus')).toContainElement(screen.getByText('Kes-ID is running.'));
    // The notifier is called from outside React, so act is needed to apply the resulting state
    // updates before the test goes on.
    act(() => services.errorNotifier.addErrorToPendingList(new NetworkException(new AxiosError('refused'))));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Try again later');
  });

  it('shows an error that the first page raises as soon as it is drawn', async () => {
    // The page stands before ErrorListener in the frame. When both mount together its effect runs
    // first, so the error is already pending when the listener starts and must not be lost.
    function FailingPage() {
      useEffect(() => {
        services.errorNotifier.addErrorToPendingList(new NetworkException(new AxiosError('refused')));
      }, []);
      return <p>first page</p>;
    }
    const router = createMemoryRouter([
      appFrameRoute([
        { id: 'guard', loader: () => null, children: [{ path: '*', element: <FailingPage /> }] },
      ]),
    ]);
    render(
      <WrapperBlocProviders>
        <MyApp router={router} theme={theme} />
      </WrapperBlocProviders>,
    );
    expect(await screen.findByRole('dialog')).toHaveTextContent('Try again later');
  });

  it('lets dialog content use the router when the frame route is the top route', async () => {
    // useNavigate throws outside a router. The button works in a dialog because the frame route
    // places KesDialogHost below RouterProvider.
    function GoButton() {
      const navigate = useNavigate();
      return <button onClick={() => navigate('/next')}>Go</button>;
    }
    const router = createMemoryRouter([
      appFrameRoute([
        { path: '/', element: <p>first</p> },
        { path: '/next', element: <p>second</p> },
      ]),
    ]);
    render(
      <WrapperBlocProviders>
        <MyApp router={router} theme={theme} />
      </WrapperBlocProviders>,
    );
    await screen.findByText('first');
    // `void` drops the return value, since act treats a returned promise as an asynchronous call
    // that has to be awaited.
    act(() => void showKesDialog(<GoButton />));
    await userEvent.click(await screen.findByRole('button', { name: 'Go' }));
    expect(await screen.findByText('second')).toBeInTheDocument();
  });

  it('hands pages one application-wide AppStateCubit and closes it at the end', async () => {
    let captured: ReturnType<typeof useAppStateCubit> | undefined;
    function Capture() {
      const cubit = useAppStateCubit();
      useEffect(() => {
        captured = cubit;
      }, [cubit]);
      return null;
    }
    const { unmount } = render(
      <WrapperBlocProviders>
        <SidebarText />
        <SidebarText />
        <Capture />
      </WrapperBlocProviders>,
    );
    await userEvent.click(screen.getAllByRole('button')[0]);
    // One click on the first button changes both labels, which two separate cubits would not do.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['closed', 'closed']);
    expect(captured!.isClosed).toBe(false);
    unmount();
    // Closing may finish after unmount has returned, so the flag is polled.
    await waitFor(() => expect(captured!.isClosed).toBe(true));
  });
});

describe('Unfocus', () => {
  beforeEach(() => setUpTestRegistry());
  afterEach(() => registry.reset());

  it('a tap on an empty area takes the focus from a text field; a tap on a control does not', async () => {
    const router = createMemoryRouter([
      appFrameRoute([
        {
          path: '*',
          element: (
            <div>
              <input aria-label="name" />
              <button>control</button>
              <div style={{ height: 100 }}>empty</div>
            </div>
          ),
        },
      ]),
    ]);
    render(
      <WrapperBlocProviders>
        <MyApp router={router} theme={theme} />
      </WrapperBlocProviders>,
    );
    const input = await screen.findByRole('textbox', { name: 'name' });
    input.focus();
    // fireEvent sends the bare event and does not move the focus as a real press would, so any
    // loss of focus comes from the Unfocus handler.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'control' }));
    expect(input).toHaveFocus();
    // Neither this div nor its ancestors match the control selector, so the handler goes on and
    // blurs the input.
    fireEvent.pointerDown(screen.getByText('empty'));
    expect(input).not.toHaveFocus();
  });
});
