/*
 * Drives a real outbox through the badge and the sign-out question, with the store and the network
 * replaced by fakes. Each test queues writes, renders, scripts the answers in replies and then
 * flushes, so the order of those steps decides which answer a write receives. The sent list
 * records what reached the sender, and the visible buttons and texts show the outcome.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import userEvent from '@testing-library/user-event';
import { FakeOutboxStore } from '../../platform/outbox_store/fake';
import { Outbox, type OutboxReply } from '../../services/outbox';
import { KesDialogHost } from '../../shared/controls/dialog_host';
import { closeAllDialogs } from '../../shared/controls/kit_test_support';
import { setUpTestRegistry } from '../../test_support/test_registry';
import { AuthenticationNotifier } from '../authentication/authentication_notifier';
import { registry } from '../../shared/utils/service_registry';
import { KesTheme } from '../../theme/kes_theme';
import { OutboxBadge } from './outbox_badge';
import { confirmSignOut } from './sign_out_guard';

/**
 * Taken from the front, one per request: the first entry answers the first send.
 */
let replies: (OutboxReply | 'offline')[];
let sent: { headers?: Record<string, string> }[];

function outboxWith() {
  return new Outbox(
    new FakeOutboxStore(),
    async (request) => {
      // Recorded before the outcome is known, so a send that then fails offline is in the list
      // too.
      sent.push(request);
      // An exhausted list counts as offline, so a test that scripts nothing keeps its changes
      // waiting.
      const next = replies.shift() ?? 'offline';
      if (next === 'offline') throw new Error('offline');
      return next;
    },
    () => 'installer',
  );
}

/**
 * The list and the question open through a plain function call, so the dialog host has to be
 * rendered beside the badge for them to appear.
 */
function show(outbox: Outbox) {
  render(
    <ThemeProvider theme={KesTheme.toThemeData()}>
      <OutboxBadge outbox={outbox} />
      <KesDialogHost />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  setUpTestRegistry();
  replies = [];
  sent = [];
});
afterEach(() => closeAllDialogs());

const write = (label: string) => ({ method: 'POST' as const, url: `/x/${label}`, label });

describe('OutboxBadge', () => {
  it('counts the waiting changes, lists a refusal with what to do, and lets the user discard it', async () => {
    const outbox = outboxWith();
    await outbox.enqueue(write('Register switch'));
    await outbox.enqueue(write('Register cable'));
    show(outbox);
    expect(await screen.findByRole('button', { name: '2 changes waiting to be sent' })).toHaveTextContent(
      '2',
    );

    // The 409 meets the first write and the 201 the second: one is refused and stays, the other
    // leaves, and the count drops from 2 to 1.
    replies = [
      { status: 409, data: { message: 'The tag is already registered' } },
      { status: 201, data: {} },
    ];
    await act(() => outbox.flush());
    const badge = await screen.findByRole('button', { name: '1 change waiting to be sent' });
    await userEvent.click(badge);
    expect(await screen.findByText(/The tag is already registered/)).toHaveTextContent(/discard this change/);
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByTestId('outbox-badge')).toBeNull());
  });

  it('offers to store a save refused because the drawing moved on over the newer one', async () => {
    const outbox = outboxWith();
    await outbox.enqueue({ ...write('Save the line diagram'), headers: { 'If-Match': '"3"' } });
    show(outbox);
    // Set before anything is awaited, so the flush the badge starts on mount already finds these
    // answers. A send that met an empty list would add an extra entry to sent and break the last
    // check.
    replies = [
      { status: 412, data: {} },
      { status: 200, data: {} },
    ];
    await act(() => outbox.flush());
    await userEvent.click(await screen.findByRole('button', { name: '1 change waiting to be sent' }));
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
    await userEvent.click(await screen.findByRole('button', { name: 'Send anyway' }));
    await waitFor(() => expect(screen.queryByTestId('outbox-badge')).toBeNull());
    // The first attempt carries the condition and gets 412; the repeat goes out without it, which
    // lets it replace the newer drawing.
    expect(sent.map((request) => request.headers)).toEqual([{ 'If-Match': '"3"' }, {}]);
  });

  it("shows the next user's changes once the user changes, and reads nothing again for a company chosen", async () => {
    const store = new FakeOutboxStore();
    let owner = 'installer';
    const outbox = new Outbox(
      store,
      async () => {
        throw new Error('offline');
      },
      () => owner,
    );
    await outbox.enqueue(write('Register switch'));
    show(outbox);
    await screen.findByRole('button', { name: '1 change waiting to be sent' });
    await act(() => outbox.flush());
    // Spied on only after the flush above, so reads made while mounting do not count.
    const reads = vi.spyOn(store, 'list');
    const session = registry.get(AuthenticationNotifier);
    // The session notifies, but the owner is still the installer, so the badge's listener returns
    // before it refreshes.
    act(() => session.setRuoloCompany('COMPANY_ADMIN'));
    expect(reads).not.toHaveBeenCalled();
    // The owner changes first, because the session call below is merely the signal on which the
    // badge compares owners.
    owner = 'electrician';
    act(() => session.setRuoloCompany('COMPANY_USER'));
    await waitFor(() => expect(screen.queryByTestId('outbox-badge')).toBeNull());
  });
});

describe('confirmSignOut', () => {
  it('signs out at once with nothing waiting', async () => {
    expect(await confirmSignOut(outboxWith())).toBe(true);
  });

  it.each([
    ['Stay signed in', false],
    ['Sign out anyway', true],
  ])('asks first while changes wait: "%s" answers %s', async (button, answer) => {
    const outbox = outboxWith();
    await outbox.enqueue(write('Save diagram'));
    show(outbox);
    // Not awaited yet: the promise settles only once a button is pressed, so waiting here would
    // hang.
    const asked = confirmSignOut(outbox);
    expect(await screen.findByText('1 change has not been sent yet')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await asked).toBe(answer);
  });
});
