/*
 * Exercises the dialog contents and the promise behind them together: a test opens a dialog from
 * outside React, acts on it as a user would, then checks what the promise resolves to or what
 * remains on screen.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showKesDialog, useKesDialogClose } from './dialog_host';
import { KesDialog } from './kes_dialog';
import { closeAllDialogs, renderWithKit } from './kit_test_support';

// The dialog stack is a module-level object shared by these tests, so a dialog left open would
// still be in it for the next one.
afterEach(closeAllDialogs);

/**
 * Opens a dialog and returns its promise without awaiting it, as it stays pending until the dialog
 * closes. The act wrapper is needed because showing a dialog notifies the mounted host at once,
 * which updates React state.
 */
function open<T>(
  content: Parameters<typeof showKesDialog>[0],
  options?: Parameters<typeof showKesDialog>[1],
) {
  // The assertion holds because act runs its synchronous callback before returning.
  let result!: Promise<T | undefined>;
  act(() => {
    result = showKesDialog<T>(content, options);
  });
  return result;
}

describe('KesDialog', () => {
  it('error without arguments shows "Error!" and "Try again later", and "Ok" closes it', async () => {
    renderWithKit(null);
    const closed = open(KesDialog.error());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Error!');
    expect(dialog).toHaveTextContent('Try again later');
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await expect(closed).resolves.toBeUndefined();
    // The promise resolves on closing, but the element stays mounted until the closing animation
    // ends, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('error shows the given title and message', async () => {
    renderWithKit(null);
    void open(
      KesDialog.error({ title: 'Login failed', errorMessage: 'The email or password are incorrect.' }),
    );
    // Shown without a label, the dialog is named by its own title.
    const dialog = await screen.findByRole('dialog', { name: 'Login failed' });
    expect(dialog).toHaveTextContent('Login failed');
    expect(dialog).toHaveTextContent('The email or password are incorrect.');
    expect(dialog).not.toHaveTextContent('Error!');
  });

  it('success shows the check image and the message; the close icon closes it', async () => {
    renderWithKit(null);
    const closed = open(KesDialog.success('Project created'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Project created');
    expect(dialog.querySelector('img')).toHaveAttribute('src', '/icons/icn_check_success_green_flat.png');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The close icon passes no value, hence undefined.
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('showKesDialog', () => {
  function Choice() {
    const close = useKesDialogClose<string>();
    return <button onClick={() => close('picked')}>Pick</button>;
  }

  it('resolves with the value the content closes it with', async () => {
    renderWithKit(null);
    const result = open<string>(<Choice />);
    await userEvent.click(await screen.findByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');
  });

  // Escape reaches the same onClose handler as an outside tap, and that handler ignores both when
  // barrierDismissible is false.
  it.each([
    [true, 0],
    [false, 1],
  ])('with barrierDismissible %s, Escape leaves %i dialog open', async (barrierDismissible, left) => {
    renderWithKit(null);
    void open(<Choice />, { barrierDismissible });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(left));
  });
});
