// An address change must not tell whether the new address has an account, and must not take effect
// before the new address's owner has said yes.
import { DEMO_PASSWORD } from '../seed/demo_users.ts';
import { USER_IDS } from './fixtures.ts';
import {
  availableBackends,
  confirmLink,
  exchangeCode,
  outboxLink,
  signInCode,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * Awaited while the module loads, because describe.each needs the list before any beforeAll or
 * test runs.
 */
const backends = await availableBackends();

describe.each(backends)('address changes on $name', (backend) => {
  let t: TestServer;
  // One server serves the three tests of a backend and keeps their changes, so each test asks to
  // move accounts that the others do not move.
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const change = (who: string, mail: string) =>
    t.api('PUT', `/api/v1/users/${USER_IDS[who]}`, { as: who, body: { mail } });
  // Turns the outcome of a sign-in into true or false. Any rejection counts as false, so a false
  // alone does not say why it failed; the tests pair it with a sign-in that succeeds.
  const signsIn = (email: string) =>
    signInCode(t.baseUrl, { email, password: DEMO_PASSWORD, redirectUri: t.redirectUri }).then(
      () => true,
      () => false,
    );
  const mailsTo = (address: string) => t.server.outbox!.list().filter((m) => m.to === address);

  it('answers alike for a taken and a free address, and tells the taken one’s owner', async () => {
    const taken = await change('operator@kes-id.test', 'guest@kes-id.test');
    const free = await change('area.manager@kes-id.test', 'new.place@kes-id.test');
    expect(taken.status).toBe(free.status);
    expect(Object.keys(taken.body).sort()).toEqual(Object.keys(free.body).sort());
    // Both answers still show the old address, since the change waits for the link. A new address
    // in just one of them would give the taken one away.
    expect([taken.body.mail, free.body.mail]).toEqual(['operator@kes-id.test', 'area.manager@kes-id.test']);
    const [notice] = mailsTo('guest@kes-id.test');
    expect(notice.text).toContain('nothing was changed');
    expect(notice.text).not.toContain('/idp/verify');
    // The guest's account and the operator's stay as they were.
    expect(await signsIn('guest@kes-id.test')).toBe(true);
    expect(await signsIn('operator@kes-id.test')).toBe(true);
  });

  it('moves the account to the new address only when the mailed link is confirmed', async () => {
    const who = 'owner@kes-id.test';
    // Sent in mixed case, yet the mail is found and the account later signs in under the
    // lower-case form, so the server has to normalise the address.
    expect((await change(who, 'Owner.Moved@Kes-ID.test')).status).toBe(200);
    expect((await t.api('GET', '/api/v1/auth/me', { as: who })).body.mail).toBe(who);
    expect(await signsIn('owner.moved@kes-id.test')).toBe(false);
    const link = await outboxLink(t.baseUrl, 'owner.moved@kes-id.test');
    // Opening the link moves nothing; its button does.
    await fetch(link);
    expect(await signsIn(who)).toBe(true);
    const confirmed = await confirmLink(link);
    expect(confirmed.status).toBe(200);
    expect(await signsIn(who)).toBe(false);
    const token = await exchangeCode(
      t.baseUrl,
      await signInCode(t.baseUrl, {
        email: 'owner.moved@kes-id.test',
        password: DEMO_PASSWORD,
        redirectUri: t.redirectUri,
      }),
      t.redirectUri,
    );
    expect((await t.api('GET', '/api/v1/auth/me', { token })).body.mail).toBe('owner.moved@kes-id.test');
    // Confirming a second time is refused: the link works once.
    expect((await confirmLink(link)).status).toBe(400);
  });

  it('moves nothing when the new address became another account’s before the link was confirmed', async () => {
    const who = 'company.admin@kes-id.test';
    expect((await change(who, 'contested@kes-id.test')).status).toBe(200);
    const link = await outboxLink(t.baseUrl, 'contested@kes-id.test');
    // The address was free when the link was mailed and is taken by the time it is confirmed, so a
    // check at the request is not enough: confirming has to check again.
    const registered = await t.api('POST', '/api/v1/public/registration/user', {
      body: { mail: 'contested@kes-id.test', password: 'long-enough-1', confirm_password: 'long-enough-1' },
    });
    expect(registered.status).toBe(201);
    expect((await confirmLink(link)).status).toBe(400);
    expect(await signsIn(who)).toBe(true);
  });
});
