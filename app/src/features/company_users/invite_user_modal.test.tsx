/*
 * Drives the invitation dialog through `openInviteUserModal` as a user would: fill in the address,
 * choose a role, press Confirm. The checks look at what reached the fake repository, at the texts
 * shown and, in one test, at the value the opener resolves with. The fake can reject, hold back
 * its answer or report an unsent mail, which covers the ways a request can end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InvitationModel } from '../../models/invitation_model';
import { InvitationProjectionModel } from '../../models/invitation_projection_model';
import { closeAllDialogs, renderWithKit } from '../../shared/controls/kit_test_support';
import { EMPTY_FIELD, INVALID_EMAIL, openInviteUserModal } from './invite_user_modal';

/**
 * The flags are read when `postInvitation` runs, so a test sets them before pressing Confirm. The
 * model is recorded first, which means that a rejected attempt counts in `sent` too.
 */
function fakeRepository() {
  const sent: InvitationModel[] = [];
  let release: (() => void) | undefined;
  const repository = {
    sent,
    fail: false,
    hold: false,
    mailSent: true,
    postInvitation: (model: InvitationModel) => {
      sent.push(model);
      if (repository.fail) return Promise.reject(new Error('409'));
      // The answer carries the address in lower case, unlike the typed one, so a test can tell
      // which of the two the dialog shows.
      const answer = {
        invitation: new InvitationProjectionModel({
          email: String(model.toJson().email).toLowerCase(),
          expiresAt: '2027-01-03T10:00:00.000Z',
        }),
        mailSent: repository.mailSent,
      };
      if (!repository.hold) return Promise.resolve(answer);
      // The promise stays pending until `release` is called. A further held call would overwrite
      // the function, so only the latest one can be let go.
      return new Promise<typeof answer>((resolve) => (release = () => resolve(answer)));
    },
    release: () => release?.(),
  };
  return repository;
}

async function open(repository = fakeRepository(), inviterRole = 'COMPANY_ADMIN', email?: string) {
  renderWithKit(null);
  const result = openInviteUserModal({ idCompany: 5, inviterRole, repository, email });
  await screen.findByRole('heading', { name: 'Invite new user' });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and `open` would not finish until the dialog closed.
  return { repository, result };
}

async function chooseRole(label: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Role' }));
  await userEvent.click(screen.getByRole('option', { name: label }));
}

// Several tests end with the dialog still open; left there, its heading and fields would be found
// by the next test as well.
afterEach(closeAllDialogs);

describe('InviteUserModal', () => {
  it.each([
    ['nothing typed, no role', '', null, [EMPTY_FIELD, EMPTY_FIELD]],
    ['blanks only', '   ', 'OPERATOR', [EMPTY_FIELD]],
    ['an address without a domain', 'mario@', 'OPERATOR', [INVALID_EMAIL]],
    ['a valid address but no role', 'mario@kes.test', null, [EMPTY_FIELD]],
  ])('refuses %s and sends nothing', async (_, email, role, messages) => {
    const { repository } = await open();
    if (email) await userEvent.type(screen.getByLabelText('Email'), email);
    if (role) await chooseRole(role);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Both messages start with "This field", so the pattern finds either. They come in page order,
    // the email's before the role's, which is why the first case expects EMPTY_FIELD twice.
    const shown = await screen.findAllByText(/This field/);
    expect(shown.map((node) => node.textContent)).toEqual(messages);
    expect(repository.sent).toEqual([]);
  });

  it('sends an address in capitals as typed, once however often Confirm is pressed, then says so', async () => {
    const repository = fakeRepository();
    repository.hold = true;
    const { result } = await open(repository);
    await userEvent.type(screen.getByLabelText('Email'), 'Mario.Rossi@KES.test');
    await chooseRole('PROJECT OWNER');
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Two presses with no await between them: validation is asynchronous, so the button is not yet
    // disabled at the second one and the `sending` ref has to stop it.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(confirm).toBeDisabled());
    // This third press meets the disabled button, while the held request is still open.
    fireEvent.click(confirm);
    repository.release();
    expect(await screen.findByRole('status')).toHaveTextContent(
      'An invitation was sent to mario.rossi@kes.test. They become a member once they accept it. It can be answered until 3 January 2027.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await result).toBe(true);
    // One entry for three presses. The address keeps its capitals, and the label 'PROJECT OWNER'
    // goes out as the wire value 'PROJECT_OWNER'.
    expect(repository.sent.map((m) => m.toJson())).toEqual([
      { email: 'Mario.Rossi@KES.test', role: 'PROJECT_OWNER', company_id: 5 },
    ]);
  });

  it('says so when the invitation is stored but its mail did not go out', async () => {
    const repository = fakeRepository();
    repository.mailSent = false;
    await open(repository, 'COMPANY_ADMIN', 'known@kes.test');
    await chooseRole('OPERATOR');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('status')).toHaveTextContent('its mail could not be sent');
  });

  it('stays open with what was typed when sending fails', async () => {
    const repository = fakeRepository();
    repository.fail = true;
    await open(repository, 'COMPANY_ADMIN', 'known@kes.test');
    expect(screen.getByLabelText('Email')).toHaveValue('known@kes.test');
    await chooseRole('OPERATOR');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Confirm is enabled again after the failure, so the same input can be sent once more.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled());
    expect(repository.sent).toHaveLength(1);
    expect(screen.getByLabelText('Email')).toHaveValue('known@kes.test');
    expect(screen.getByRole('combobox', { name: 'Role' })).toHaveTextContent('OPERATOR');
  });

  // The two lists differ in their first entry: only the 'ADMIN' inviter is offered 'ADMIN'. The
  // order of the options is checked too.
  it.each([
    [
      'ADMIN',
      [
        'ADMIN',
        'COMPANY ADMIN',
        'PROJECT OWNER',
        'CUSTOM AREA MANAGER',
        'OPERATOR',
        'COMPANY GUEST',
        'INDIVIDUAL USER',
      ],
    ],
    [
      'COMPANY_ADMIN',
      [
        'COMPANY ADMIN',
        'PROJECT OWNER',
        'CUSTOM AREA MANAGER',
        'OPERATOR',
        'COMPANY GUEST',
        'INDIVIDUAL USER',
      ],
    ],
  ])('offers an inviter with the role %s these roles', async (inviterRole, labels) => {
    await open(fakeRepository(), inviterRole);
    await userEvent.click(screen.getByRole('combobox', { name: 'Role' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(labels);
  });
});
