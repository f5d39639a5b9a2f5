/*
 * Follows invitations from the mail to their answer, then company requests, which ask their future
 * administrator in the same way, and finally password recovery. Each available backend gets its
 * own server, whose database and mail outbox are shared by all tests of that run. Some tests use
 * up what they touch: a company is rejected for good and an account gets a new password, so later
 * tests must pick other companies and accounts. Expiry and rate limits are tested by moving
 * timestamps in the database, not by waiting.
 */
import { createHash } from 'node:crypto';
import {
  availableBackends,
  exchangeCode,
  outboxLink,
  postSignIn,
  signInCode,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { KES, PENDING_COMPANY, VOLTLINE } from './fixtures.ts';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';

const backends = await availableBackends();

describe.each(backends)('answered invitations on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const admin = 'company.admin@kes-id.test';
  const invitee = 'admin@voltline.test';
  // Always invites into KES. Tests about VOLTLINE post their own request, since it needs a
  // different sender.
  const invite = (email: string, role = 'OPERATOR', as = admin) =>
    t.api('POST', '/api/v1/invitations', { as, body: { email, role, company_id: KES } });
  const open = async (as: string) =>
    (await t.api('GET', '/api/v1/auth/me/invitations', { as })).body as {
      id: number;
      company: { id: number; name: string };
    }[];
  // Reads the role from the list of companies as that user sees it. The result is undefined both
  // when the company is not listed and when it is listed without a role, so undefined stands for
  // "not a member" in the tests below.
  const roleIn = async (as: string, company: number) =>
    (await t.api('GET', '/api/v1/companies', { as })).body.content.find(
      (c: { id: number }) => c.id === company,
    )?.userRole;
  // Returns the first invitation for the address in the administrator's list, or undefined. With
  // several for one address, the order of the list decides which one is seen.
  const adminSees = async (email: string) =>
    (await t.api('GET', '/api/v1/invitations', { as: admin })).body.content.find(
      (i: { email: string }) => i.email === email,
    );
  const mails = () => t.server.outbox!.list();

  it('mails the invitation; the invitee joins with the role only by accepting it, once', async () => {
    const sent = await invite(invitee, 'PROJECT_OWNER');
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ status: 'PENDING', mailSent: true, kind: 'MEMBER' });
    // The outbox lists the newest mail first, so the first entry is the one the last request
    // caused. Later tests rely on the same order.
    const [mail] = mails();
    expect(mail).toMatchObject({
      to: invitee,
      subject: 'You are invited to join Kes Impianti S.r.l. on Kes-ID',
    });
    expect(mail.text).toContain(`${t.baseUrl}/invitations`);
    expect(mail.text).toContain('as PROJECT_OWNER');
    expect(await outboxLink(t.baseUrl, invitee, '/invitations')).toBe(`${t.baseUrl}/invitations`);

    // Signing in is no answer.
    await exchangeCode(
      t.baseUrl,
      await signInCode(t.baseUrl, { email: invitee, password: DEMO_PASSWORD, redirectUri: t.redirectUri }),
      t.redirectUri,
    );
    // The role is still missing after a full sign-in, code exchange included. Membership has to
    // wait for an explicit answer.
    expect(await roleIn(invitee, KES)).toBeUndefined();
    const [pending] = await open(invitee);
    expect(pending.company).toMatchObject({ id: KES, name: 'Kes Impianti S.r.l.' });

    const accepted = await t.api('POST', `/api/v1/invitations/${pending.id}/accept`, { as: invitee });
    expect(accepted.status).toBe(200);
    expect(accepted.body.status).toBe('ACCEPTED');
    expect(await roleIn(invitee, KES)).toBe('PROJECT_OWNER');
    // Joining a second company must add a membership and leave the role in the first one as it
    // was.
    expect(await roleIn(invitee, VOLTLINE)).toBe('COMPANY_ADMIN');
    expect(await open(invitee)).toEqual([]);
    expect(await adminSees(invitee)).toBeUndefined();
    // An accepted invitation is gone for both answers and gives 404. A declined one is kept, and
    // accepting it gives 409 instead, as the next test shows.
    for (const answer of ['accept', 'decline'])
      expect(
        (await t.api('POST', `/api/v1/invitations/${pending.id}/${answer}`, { as: invitee })).status,
      ).toBe(404);
  });

  it('keeps a declined invitation for its company to see, and a new invitation replaces it', async () => {
    const invited = 'guest@kes-id.test';
    const other = await t.api('POST', '/api/v1/invitations', {
      as: 'admin@kes-id.test',
      body: { email: invited, role: 'OPERATOR', company_id: VOLTLINE },
    });
    expect(other.status).toBe(201);
    const declined = await t.api('POST', `/api/v1/invitations/${other.body.id}/decline`, { as: invited });
    expect(declined.status).toBe(200);
    expect(await roleIn(invited, VOLTLINE)).toBeUndefined();
    const listed = await t.api('GET', '/api/v1/invitations', { as: 'admin@kes-id.test' });
    expect(listed.body.content.find((i: { id: number }) => i.id === other.body.id)).toMatchObject({
      status: 'DECLINED',
    });
    expect((await t.api('POST', `/api/v1/invitations/${other.body.id}/accept`, { as: invited })).status).toBe(
      409,
    );
    const again = await t.api('POST', '/api/v1/invitations', {
      as: 'admin@kes-id.test',
      body: { email: invited, role: 'COMPANY_GUEST', company_id: VOLTLINE },
    });
    expect(again.body).toMatchObject({ status: 'PENDING', role: 'COMPANY_GUEST' });
    // Only the new id may be open. The declined invitation stays visible to the company but must
    // not come back to the invitee alongside its replacement.
    expect((await open(invited)).map((i) => i.id)).toEqual([again.body.id]);
  });

  it('lets an invitation expire: it cannot be accepted, shows as expired, and may be sent again', async () => {
    const late = 'late@kes-id.test';
    const sent = await invite(late);
    const expires = Date.parse(sent.body.expiresAt);
    // 14 days by default, give or take the test's own run time.
    expect(Math.abs(expires - Date.now() - 14 * 24 * 60 * 60 * 1000)).toBeLessThan(60_000);
    // Only the timestamp is changed, yet the list then reports EXPIRED. The status therefore
    // follows from the expiry time when it is read, and no job has to run first.
    await t.server.db
      .updateTable('invitations')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', sent.body.id)
      .execute();
    expect((await adminSees(late)).status).toBe('EXPIRED');
    expect((await invite(late)).status).toBe(201);
    // The lookup takes the first match for the address, so PENDING also shows that the old entry
    // no longer stands in front of the new one.
    expect((await adminSees(late)).status).toBe('PENDING');
  });

  it('refuses to accept an expired invitation', async () => {
    const sent = await t.api('POST', '/api/v1/invitations', {
      as: 'admin@kes-id.test',
      body: { email: 'operator@kes-id.test', role: 'OPERATOR', company_id: VOLTLINE },
    });
    await t.server.db
      .updateTable('invitations')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', sent.body.id)
      .execute();
    // The invitee no longer sees the invitation, so the id from the sending answer is used to try
    // it anyway. Hiding it is not enough; accepting must check the expiry itself and answers 410.
    expect(await open('operator@kes-id.test')).toEqual([]);
    const answer = await t.api('POST', `/api/v1/invitations/${sent.body.id}/accept`, {
      as: 'operator@kes-id.test',
    });
    expect(answer.status).toBe(410);
    expect(await roleIn('operator@kes-id.test', VOLTLINE)).toBeUndefined();
  });

  describe('company requests', () => {
    // Sent without an account: anyone may request a company and name any address as its
    // administrator. That is why the named person has to be asked before getting a role.
    const register = (name: string, adminMail: string) =>
      t.api('POST', '/api/v1/public/registration/company', {
        body: { name, company_admin_mail: adminMail, accept_terms: true },
      });
    const decide = (id: number, body: object) =>
      t.api('PUT', `/api/v1/companies/${id}/approval`, { as: 'admin@kes-id.test', body });

    it('asks the named account by mail; a no leaves the request without its admin', async () => {
      const made = await register('Declined Ltd', 'area.manager@kes-id.test');
      expect(made.status).toBe(201);
      expect(mails()[0]).toMatchObject({
        to: 'area.manager@kes-id.test',
        subject: 'Be the administrator of Declined Ltd on Kes-ID?',
      });
      // Picked by company id, because the account may have other invitations open.
      const ask = (await open('area.manager@kes-id.test')).find((i) => i.company.id === made.body.id)!;
      expect(
        (await t.api('POST', `/api/v1/invitations/${ask.id}/decline`, { as: 'area.manager@kes-id.test' }))
          .status,
      ).toBe(200);
      const seen = await t.api('GET', `/api/v1/companies/${made.body.id}`, { as: 'admin@kes-id.test' });
      expect(seen.body).toMatchObject({ approved: false, adminConsent: 'DECLINED' });
      // Having declined, the named person has no tie to the company and gets 404, as if it did not
      // exist.
      expect(
        (await t.api('GET', `/api/v1/companies/${made.body.id}`, { as: 'area.manager@kes-id.test' })).status,
      ).toBe(404);
      expect((await decide(made.body.id, { approved: true })).status).toBe(200);
      // Approval goes through without an administrator, and it must not hand the role to the
      // person who said no.
      expect(await roleIn('area.manager@kes-id.test', made.body.id)).toBeUndefined();
    });

    it('is rejected only with a reason, which its admin reads and is mailed; a rejection is final', async () => {
      // Both refused attempts must leave the request undecided, or the valid rejection after them
      // would fail. A reason made only of spaces counts as none.
      expect((await decide(PENDING_COMPANY, { approved: false })).status).toBe(400);
      expect((await decide(PENDING_COMPANY, { approved: false, reason: '  ' })).status).toBe(400);
      const rejected = await decide(PENDING_COMPANY, {
        approved: false,
        reason: 'The VAT number is unknown.',
      });
      expect(rejected.status).toBe(200);
      expect(rejected.body).toMatchObject({ approved: false, rejectionReason: 'The VAT number is unknown.' });
      const read = await t.api('GET', `/api/v1/companies/${PENDING_COMPANY}`, { as: 'admin@voltline.test' });
      expect(read.body).toMatchObject({ approved: false, rejectionReason: 'The VAT number is unknown.' });
      expect(mails()[0]).toMatchObject({ to: 'admin@voltline.test' });
      expect(mails()[0].text).toContain('Reason: The VAT number is unknown.');
      // A decision is final both ways: the rejected request cannot be approved, and KES can no
      // longer be rejected. Both answer 409. PENDING_COMPANY is spent after this test.
      expect((await decide(PENDING_COMPANY, { approved: true })).status).toBe(409);
      expect((await decide(KES, { approved: false, reason: 'Too late' })).status).toBe(409);
    });

    it('withdraws the ask when a request is rejected before its admin answered', async () => {
      const made = await register('Withdrawn Ltd', 'owner@kes-id.test');
      // The id is read before the rejection, because afterwards the invitation is missing from the
      // list and could not be found.
      const ask = (await open('owner@kes-id.test')).find((i) => i.company.id === made.body.id)!;
      expect((await decide(made.body.id, { approved: false, reason: 'Duplicate' })).status).toBe(200);
      expect((await open('owner@kes-id.test')).map((i) => i.id)).not.toContain(ask.id);
      expect(
        (await t.api('POST', `/api/v1/invitations/${ask.id}/accept`, { as: 'owner@kes-id.test' })).status,
      ).toBe(404);
    });
  });

  describe('password recovery', () => {
    const ask = (mail: string) => t.api('POST', '/api/v1/public/password-reset', { body: { mail } });
    // Resolving the path against the link keeps its origin and drops its query, so the token
    // travels in the form body. The confirmation repeats the password unless a test passes a
    // different one.
    const form = (link: string, password: string, confirmation = password) =>
      fetch(new URL('/idp/reset-password', link), {
        method: 'POST',
        body: new URLSearchParams({
          token: new URL(link).searchParams.get('token') ?? '',
          password,
          confirm_password: confirmation,
        }),
      });
    // The sign-in form redirects with 302 on success only, so the status is enough to tell whether
    // a password works.
    const signsIn = async (email: string, password: string) =>
      (await postSignIn(t.baseUrl, { email, password, redirectUri: t.redirectUri })).status === 302;

    it('answers alike for any address and mails a link only to an account', async () => {
      const known = await ask('Operator@Kes-ID.test');
      const unknown = await ask('nobody.here@kes-id.test');
      expect(known.status).toBe(202);
      expect(unknown.status).toBe(202);
      // Status and body must be the same in both cases; any difference would tell a stranger which
      // addresses have an account.
      expect(unknown.body).toEqual(known.body);
      const link = await outboxLink(t.baseUrl, 'operator@kes-id.test', '/idp/reset-password');
      expect(mails().some((m) => m.to === 'nobody.here@kes-id.test')).toBe(false);
      // Only the token's hash is stored.
      const token = new URL(link).searchParams.get('token')!;
      const rows = await t.server.db.selectFrom('password_resets').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(token);
      // The stored value is the SHA-256 hex digest of the token, so the link cannot be rebuilt
      // from the table. Together with the line above, this shows that the row belongs to this very
      // link.
      expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    });

    it('sets the new password through the link once; the old password stops working', async () => {
      const email = 'owner@kes-id.test';
      await ask(email);
      const link = await outboxLink(t.baseUrl, email, '/idp/reset-password');
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Set a new password');
      // Neither a password that is too short nor a mismatch may use up the link or change the
      // password: the old one still signs in afterwards, and the same link then succeeds.
      expect((await form(link, 'short')).status).toBe(400);
      expect((await form(link, 'long-enough-1', 'long-enough-2')).status).toBe(400);
      expect(await signsIn(email, DEMO_PASSWORD)).toBe(true);
      const done = await form(link, 'brand-new-pass');
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('Password changed');
      expect(await signsIn(email, 'brand-new-pass')).toBe(true);
      expect(await signsIn(email, DEMO_PASSWORD)).toBe(false);
      // Once used, the link is dead for both the form and the page. The account keeps the new
      // password for the rest of this run, so later tests cannot sign it in with DEMO_PASSWORD.
      expect((await form(link, 'another-new-pass')).status).toBe(400);
      expect((await fetch(link)).status).toBe(400);
    });

    it('mails one link a minute at most, a newer one voids the earlier, and refuses an expired one', async () => {
      const email = 'guest@kes-id.test';
      await ask(email);
      const first = await outboxLink(t.baseUrl, email, '/idp/reset-password');
      const sent = mails().length;
      await ask(email);
      // Since mail is sent after the answer, counting at once would prove nothing. The pause gives
      // a wrongly sent second mail time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(mails().length).toBe(sent);
      // Ageing the request by 61 seconds steps just past the one-minute limit. The expiry is left
      // alone, so the first link is still within its lifetime when the newer one voids it.
      await t.server.db
        .updateTable('password_resets')
        .set({ created_at: Date.now() - 61_000 })
        .execute();
      await ask(email);
      // The mail goes out after the answer.
      let second = first;
      // Until the new mail lands, the lookup keeps returning the first link, so it is repeated
      // until the link differs.
      while (second === first) second = await outboxLink(t.baseUrl, email, '/idp/reset-password');
      expect((await form(first, 'brand-new-pass')).status).toBe(400);
      await t.server.db
        .updateTable('password_resets')
        .set({ expires_at: Date.now() - 1 })
        .execute();
      expect((await form(second, 'brand-new-pass')).status).toBe(400);
      // The old password still works, which proves that neither the voided nor the expired link
      // changed anything despite being submitted with a valid new password.
      expect(await signsIn(email, DEMO_PASSWORD)).toBe(true);
    });
  });
});
