/*
 * Drives both sign-up forms against a real HTTP server on the loopback address, so the cubits,
 * repository and network client run as they are and only the router is replaced by a spy. Each
 * test calls `setUp` first: it chooses the server's answer, empties the list of received requests
 * and points the services at the server. The tests then check what was sent, what the user is
 * shown and whether the app navigated.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EnvironmentConfig } from '../../../environment/environment_config';
import { NetworkClient } from '../../../network/network_client';
import { AuthenticationRepository } from '../../../repositories/authentication_repository';
import type { AppRouter } from '../../../router/app_router';
import { closeAllDialogs, renderWithKit } from '../../../shared/controls/kit_test_support';
import { registry } from '../../../shared/utils/service_registry';
import { appRouterToken } from '../../../shared_export';
import { setUpTestRegistry } from '../../../test_support/test_registry';
import { CompanyRegistrationSection } from './company_registration_section';
import { IndividualRegistrationSection } from './individual_registration_section';
import { SignUpCompanyFormCubit, SignUpFormState } from './sign_up_company_form_cubit';
import { SignUpUserFormCubit } from './sign_up_user_form_cubit';

let server: Server;
/**
 * The handler reads this when a request ends, so `setUp` can change the answer between tests
 * without restarting the server.
 */
let status = 201;
const received: { path: string; body: unknown }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // A request without a body is recorded as undefined, because `JSON.parse` throws on an empty
      // string.
      received.push({ path: request.url ?? '', body: text ? JSON.parse(text) : undefined });
      response.writeHead(status, { 'content-type': 'application/json' });
      // Only the 400 text is meant to reach the screen. For 404 and 500 the wizard uses its own
      // wording, so "nope" must not appear in the dialog.
      const message = status === 400 ? 'The terms and conditions must be accepted' : 'nope';
      response.end(status < 300 ? '{}' : JSON.stringify({ message }));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so this
  // must finish before `setUp` reads the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function setUp(answer: number) {
  status = answer;
  // Emptied in place, since the server's handler pushes into this same array.
  received.length = 0;
  const services = setUpTestRegistry({
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  });
  const navigate = vi.fn(async () => {});
  // Only `navigate` is provided, hence the cast; code that used another router method would fail
  // here.
  registry.registerSingleton(appRouterToken, { navigate } as unknown as AppRouter);
  return { ...services, navigate };
}

// The tests look dialogs up by role and count them, so one left open could be taken for the next
// test's own.
afterEach(closeAllDialogs);

// Typing without a pause between keys (the forms' behaviour does not depend on it) and a longer limit:
// each test drives whole MUI forms and dialogs, which a busy machine takes seconds to draw.
const user = userEvent.setup({ delay: null });

/**
 * A function rather than a constant, because it reads the registry that `setUp` prepares: call it
 * after `setUp`.
 */
const registrations = () =>
  new AuthenticationRepository(registry.get(NetworkClient), registry.get(EnvironmentConfig), {
    settings: undefined,
  });

/**
 * The body an untouched wizard must send: blank texts go as empty strings and the checkbox as
 * false, none left out. The admin name and ZIP shown on screen are not part of it.
 */
const emptyCompany = {
  name: '',
  phone_number: '',
  website: '',
  company_admin_mail: '',
  vat: '',
  address: '',
  city: '',
  country: '',
  accept_terms: false,
};

describe('company registration wizard', { timeout: 20_000 }, () => {
  // Two clicks on Next move the index from 0 to 2, where the button turns into "Submit
  // registration".
  async function submitUntouched() {
    const cubit = new SignUpCompanyFormCubit(registrations());
    renderWithKit(<CompanyRegistrationSection cubit={cubit} />);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Submit registration' }));
    return cubit;
  }

  it('sends the untouched record, then confirms and goes to the sign-in page', async () => {
    const { navigate } = setUp(201);
    await submitUntouched();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Company created successfully');
    expect(received).toEqual([{ path: '/api/v1/public/registration/company', body: emptyCompany }]);
    // The redirect waits for the user: `registerThenConfirm` awaits the success dialog, so nothing
    // may navigate until it is closed.
    expect(navigate).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/login', { replace: true }));
  });

  // One row for each outcome in `fetchCreateCompany`: 404 means a missing admin, 400 with a
  // message is a refusal that shows that message, and 500 falls to the general failure.
  it.each([
    [404, '', 'User admin not exist'],
    [400, 'Error!', 'The terms and conditions must be accepted'],
    [500, 'Error!', 'Try again later'],
  ])(
    'answered %i: one dialog "%s" / "%s", no error entry, and the wizard stays on its last step',
    async (answer, title, message) => {
      const { navigate, errorNotifier } = setUp(answer);
      await submitUntouched();
      const dialogs = await screen.findAllByRole('dialog');
      expect(dialogs).toHaveLength(1);
      // Text content joins title and message with no space between, so the 500 row looks for
      // "Error!Try again later".
      expect(dialogs[0]).toHaveTextContent(`${title}${message}`);
      // The check above matches part of the text, so with a blank title it would pass even if the
      // default title were shown; this line rules that out.
      if (title === '') expect(dialogs[0]).not.toHaveTextContent('Error!');
      // The wizard shows this failure itself, so an entry here would mean the user is told twice.
      expect(errorNotifier.pending).toHaveLength(0);
      await user.click(screen.getByRole('button', { name: 'Ok' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // This button exists only on the last step, so finding it proves that the wizard did not
      // move.
      expect(screen.getByRole('button', { name: 'Submit registration' })).toBeInTheDocument();
      expect(screen.queryByText('Company created successfully')).not.toBeInTheDocument();
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it('keeps typed values when going back, and marks the steps', async () => {
    setUp(201);
    const cubit = new SignUpCompanyFormCubit(registrations());
    renderWithKit(<CompanyRegistrationSection cubit={cubit} />);
    await user.type(screen.getByLabelText('Company Name'), 'Kes Cavi');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.type(screen.getByLabelText('Company Admin Phone'), '055 1');
    // Reads each step's `data-done` and `data-current` attributes, which are strings and not
    // booleans.
    const markers = () => screen.getAllByTestId('step-item').map((s) => [s.dataset.done, s.dataset.current]);
    // At index 1 the first step is done, the second is current and the third is neither.
    expect(markers()).toEqual([
      ['true', 'false'],
      ['false', 'true'],
      ['false', 'false'],
    ]);
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    // The field was unmounted while step two was open, so its text can only have come back from
    // the cubit's record.
    expect(screen.getByLabelText('Company Name')).toHaveValue('Kes Cavi');
    expect(screen.getByRole('button', { name: 'Go back to login' })).toBeInTheDocument();
    // The phone field is off screen again after going back, so its value is read from the state.
    expect(cubit.state.company.phone_number).toBe('055 1');
    expect(String(cubit.state)).toMatch(/^SignUpFormState\.initial\(company: CompanyRegistrationModel\(/);
    expect(cubit.state.equals(SignUpFormState.initial())).toBe(false);
  });
});

describe('individual registration', { timeout: 20_000 }, () => {
  // The two passwords differ on purpose: the form must pass both on as typed and leave the
  // comparison to the backend.
  it('sends what was typed, unequal passwords included, then confirms and goes to the sign-in page', async () => {
    const { navigate } = setUp(201);
    renderWithKit(<IndividualRegistrationSection cubit={new SignUpUserFormCubit(registrations())} />);
    await user.type(screen.getByLabelText('Email Address *'), 'nina@kes-id.test');
    await user.type(screen.getByLabelText('Enter Password *'), 'first-one');
    await user.type(screen.getByLabelText('Confirm Password *'), 'second-one');
    expect(screen.getByLabelText('Enter Password *')).toHaveAttribute('type', 'password');
    // Revealing the first password must leave the confirmation masked, as each field keeps its own
    // flag.
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Enter Password *')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Confirm Password *')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('User created successfully');
    // Fields nobody typed in are still sent, as empty strings.
    expect(received).toEqual([
      {
        path: '/api/v1/public/registration/user',
        body: {
          mail: 'nina@kes-id.test',
          password: 'first-one',
          confirm_password: 'second-one',
          first_name: '',
          last_name: '',
          phone_number: '',
        },
      },
    ]);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/login', { replace: true }));
  });

  it('on a failure leaves the report to the network layer and stays', async () => {
    const { navigate, errorNotifier } = setUp(500);
    renderWithKit(<IndividualRegistrationSection cubit={new SignUpUserFormCubit(registrations())} />);
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    // Waiting for the entry first gives the two absence checks below their meaning: before it
    // arrives, the request may still be running and they would pass too early.
    await waitFor(() => expect(errorNotifier.pending).toHaveLength(1));
    expect(screen.queryByText('User created successfully')).not.toBeInTheDocument();
    expect(navigate).not.toHaveBeenCalled();
  });
});
