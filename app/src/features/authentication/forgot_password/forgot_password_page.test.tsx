/*
 * Types and clicks through the rendered page with a stub repository that records each address it
 * receives, so a case checks both the message shown and whether a request was made.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithKit } from '../../../shared/controls/kit_test_support';
import { ForgotPasswordPage, RESET_SENT } from './forgot_password_page';

describe('ForgotPasswordPage', () => {
  it.each([
    ['', 'Field is required'],
    ['mario.rossi@example.com1', 'Email not valid'],
    ['mario.rossi', 'Email not valid'],
    ['MARIO.ROSSI@EXAMPLE.COM', undefined],
  ])('%j → %s', async (text, message) => {
    const asked: string[] = [];
    renderWithKit(
      <ForgotPasswordPage repository={{ requestPasswordReset: async (m) => void asked.push(m) }} />,
    );
    const field = screen.getByLabelText('Enter email address');
    if (text) await userEvent.type(field, text);
    // Validation runs on submit only, so even 'mario.rossi' shows no message while it is being
    // typed.
    expect(screen.queryByText(/Field is required|Email not valid/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    if (message) {
      expect(await screen.findByText(message)).toBeInTheDocument();
      // Checked after the message has appeared, when validation is known to have finished.
      expect(asked).toEqual([]);
    } else {
      expect(await screen.findByRole('status')).toHaveTextContent(RESET_SENT);
      expect(screen.queryByText(/Field is required|Email not valid/)).not.toBeInTheDocument();
      // The address arrives as typed: upper case is accepted and not lowered.
      expect(asked).toEqual([text]);
    }
  });
});
