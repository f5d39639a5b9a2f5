/*
 * Follows a mail address from being claimed to being proved, and checks that invitations can be
 * answered only from a proved address. The tests register or rename accounts, take the link from
 * the development outbox, confirm it, and sign in anew to see what the account may now do. They
 * share one server per backend, so each uses addresses of its own. A last group runs a server
 * against a small SMTP receiver to check the mails as they are really sent.
 */
import { createServer, type Server } from 'node:net';
import {
  availableBackends,
  confirmLink,
  exchangeCode,
  outboxLink,
  signInCode,
  FROM_ASSET_SERVER,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { KES, USER_IDS, VOLTLINE } from './fixtures.ts';
import { DEMO_PASSWORD } from '../seed/demo_users.ts';

const backends = await availableBackends();
/**
 * Differs from the demo password, so accounts registered with it are used through explicit tokens
 * and not through `as`.
 */
const PASSWORD = 'long-enough-1';

describe.each(backends)('verified addresses on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const admin = 'company.admin@kes-id.test';
  const invite = (email: string) =>
    t.api('POST', '/api/v1/invitations', { as: admin, body: { email, role: 'OPERATOR', company_id: KES } });
  /** A fresh token, so that the answer reflects the account as it is now. */
  const signedIn = async (email: string, password = DEMO_PASSWORD) =>
    exchangeCode(
      t.baseUrl,
      await signInCode(t.baseUrl, { email, password, redirectUri: t.redirectUri }),
      t.redirectUri,
    );
  const companyIds = async (token: string) =>
    (await t.api('GET', '/api/v1/companies', { token })).body.content.map((c: { id: number }) => c.id);
  /** Accepts every open invitation to the token's address; answers how many there were. */
  const acceptAll = async (token: string) => {
    const open = (await t.api('GET', '/api/v1/auth/me/invitations', { token })).body as { id: number }[];
    // One after another, with the status checked each time, so a failing accept stops at the
    // invitation concerned.
    for (const { id } of open)
      expect((await t.api('POST', `/api/v1/invitations/${id}/accept`, { token })).status).toBe(200);
    return open.length;
  };
  const register = (mail: string) =>
    t.api('POST', '/api/v1/public/registration/user', {
      body: { mail, password: PASSWORD, confirm_password: PASSWORD },
    });

  it('takes no invitation over by renaming an account to the invited address', async () => {
    // The invitation exists before the rename; the danger tested is an account claiming an address
    // that is already invited.
    expect((await invite('taken.over@kes-id.test')).status).toBe(201);
    const renamed = await t.api('PUT', `/api/v1/users/${USER_IDS['admin@voltline.test']}`, {
      as: 'admin@voltline.test',
      body: { mail: 'taken.over@kes-id.test' },
    });
    // The change is accepted but not yet in effect: 200 here only means that a confirmation is
    // pending.
    expect(renamed.status).toBe(200);
    // The account keeps its address until the new one is confirmed, so nothing can be answered yet.
    expect(renamed.body.mail).toBe('admin@voltline.test');
    await expect(signedIn('taken.over@kes-id.test')).rejects.toThrow();
    const meanwhile = await t.tokenFor('admin@voltline.test');
    expect((await t.api('GET', '/api/v1/auth/me/invitations', { token: meanwhile })).body).toEqual([]);
    const pending = await t.api('GET', '/api/v1/invitations', { as: admin });
    // The invitation is still open on the administrator's side, so the empty list above is due to
    // the unproved address.
    expect(pending.body.content.map((i: { email: string }) => i.email)).toContain('taken.over@kes-id.test');
    // Only whoever reads that mailbox can make it the account's, and confirming is no answer.
    expect((await confirmLink(await outboxLink(t.baseUrl, 'taken.over@kes-id.test'))).status).toBe(200);
    const confirmed = await signedIn('taken.over@kes-id.test');
    // Confirming only makes the invitation answerable; the membership comes from the accept below.
    expect(await companyIds(confirmed)).not.toContain(KES);
    expect(await acceptAll(confirmed)).toBe(1);
    // The account gains the new company and keeps the one it had. `arrayContaining` leaves the
    // order open.
    expect(await companyIds(confirmed)).toEqual(expect.arrayContaining([KES, VOLTLINE]));
  });

  it('joins a self-registered invitee only once the address is confirmed', async () => {
    await invite('self.reg@kes-id.test');
    expect((await register('self.reg@kes-id.test')).status).toBe(201);
    const token = await signedIn('self.reg@kes-id.test', PASSWORD);
    // An unconfirmed account can sign in, but it belongs to no company and sees no trace of the
    // invitation.
    expect(await companyIds(token)).toEqual([]);
    expect((await t.api('GET', '/api/v1/invitations', { token })).body.content).toEqual([]);
    const link = await outboxLink(t.baseUrl, 'self.reg@kes-id.test');
    // Opening the link (as a mail scanner would) confirms nothing; the page's button does.
    await fetch(link);
    // Signs in again, so that a stale token cannot be the reason for the empty list.
    expect(await companyIds(await signedIn('self.reg@kes-id.test', PASSWORD))).toEqual([]);
    const confirmed = await confirmLink(link);
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain('self.reg@kes-id.test is confirmed');
    const proved = await signedIn('self.reg@kes-id.test', PASSWORD);
    expect(await companyIds(proved)).toEqual([]);
    expect(await acceptAll(proved)).toBe(1);
    expect(await companyIds(proved)).toEqual([KES]);
    // A link works once; after use it is refused like an invalid one.
    expect((await confirmLink(link)).status).toBe(400);
  });

  it('changes an address only once its link is confirmed; a link to the old address proves nothing', async () => {
    expect((await register('mover@x.test')).status).toBe(201);
    // Taken before the change, because the test needs the link that the change is about to make
    // worthless.
    const oldLink = await outboxLink(t.baseUrl, 'mover@x.test');
    const token = await signedIn('mover@x.test', PASSWORD);
    const me = await t.api('GET', '/api/v1/auth/me', { token });
    await t.api('PUT', `/api/v1/users/${me.body.id}`, { token, body: { mail: 'mover.invited@kes-id.test' } });
    await invite('mover.invited@kes-id.test');
    // The change replaced the pending confirmation of the old address.
    expect((await confirmLink(oldLink)).status).toBe(400);
    await expect(signedIn('mover.invited@kes-id.test', PASSWORD)).rejects.toThrow();
    // The old address still signs in, as the change is only pending.
    const unmoved = await signedIn('mover@x.test', PASSWORD);
    expect((await t.api('GET', '/api/v1/auth/me/invitations', { token: unmoved })).body).toEqual([]);
    // Looked up as the administrator, because the account itself is not shown the invitation.
    const [invitation] = (await t.api('GET', '/api/v1/invitations', { as: admin })).body.content.filter(
      (i: { email: string }) => i.email === 'mover.invited@kes-id.test',
    );
    // Naming the id directly must not get round the empty list. The answer is 404, so it does not
    // even reveal that the invitation exists.
    const answer = await t.api('POST', `/api/v1/invitations/${invitation.id}/accept`, { token: unmoved });
    expect(answer.status).toBe(404);
    expect(await companyIds(unmoved)).toEqual([]);

    // Confirmed, the new address is the account's, proved; a change from it must be confirmed again.
    expect((await confirmLink(await outboxLink(t.baseUrl, 'mover.invited@kes-id.test'))).status).toBe(200);
    // The switch is complete: the old address no longer signs in, although the password is
    // unchanged.
    await expect(signedIn('mover@x.test', PASSWORD)).rejects.toThrow();
    const again = await signedIn('mover.invited@kes-id.test', PASSWORD);
    // The invitation that was out of reach a moment ago is now listed, with nothing changed but
    // the confirmation.
    expect((await t.api('GET', '/api/v1/auth/me/invitations', { token: again })).body).toHaveLength(1);
    await t.api('PUT', `/api/v1/users/${me.body.id}`, {
      token: again,
      body: { mail: 'mover.later@kes-id.test' },
    });
    await invite('mover.later@kes-id.test');
    // Having proved one address earns no shortcut for the next; this one is pending just as the
    // first was.
    await expect(signedIn('mover.later@kes-id.test', PASSWORD)).rejects.toThrow();
    const still = await signedIn('mover.invited@kes-id.test', PASSWORD);
    expect((await t.api('GET', '/api/v1/auth/me', { token: still })).body.mail).toBe(
      'mover.invited@kes-id.test',
    );
  });

  it('sends a new link on request, which replaces the previous one; verified accounts need none', async () => {
    await register('resend@x.test');
    // Read before the resend, as the lookup goes by address and the next call must find the newer
    // link.
    const first = await outboxLink(t.baseUrl, 'resend@x.test');
    const token = await signedIn('resend@x.test', PASSWORD);
    expect((await t.api('POST', '/api/v1/auth/me/verification', { token })).status).toBe(202);
    const second = await outboxLink(t.baseUrl, 'resend@x.test');
    expect(second).not.toBe(first);
    // The first link was never used, so it fails only because the second replaced it.
    expect((await confirmLink(first)).status).toBe(400);
    expect((await confirmLink(second)).status).toBe(200);
    const demo = await t.api('POST', '/api/v1/auth/me/verification', { as: 'operator@kes-id.test' });
    // This account's address is already verified, so there is nothing to send and the request
    // conflicts.
    expect(demo.status).toBe(409);
  });

  it('shows the outbox to this machine only', async () => {
    // A real request over loopback, the case that is let in.
    const page = await fetch(`${t.baseUrl}/idp/outbox`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Development outbox');
    // The first row comes from another machine. The second arrives over loopback but names another
    // machine as the client it was forwarded for, so the loopback address alone must not open the
    // page.
    for (const [remoteAddress, forwarded] of [
      ['192.168.1.9', undefined],
      ['127.0.0.1', '192.168.1.9'],
    ] as const) {
      // `inject` lets the test choose the remote address, which a real connection from this
      // machine could not do.
      const answer = await t.server.app.inject({
        method: 'GET',
        url: '/idp/outbox',
        remoteAddress,
        headers: forwarded ? { 'x-forwarded-for': forwarded, ...FROM_ASSET_SERVER } : {},
      });
      expect(answer.statusCode).toBe(404);
    }
  });
});

/** The receiving end of an SMTP session, keeping each message's raw text. */
function smtpSink(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    // TCP may split or join lines at will, so text is collected here until a full line is present.
    let buffer = '';
    // Also holds the state of the session: undefined while commands are expected, a string while a
    // message is being received.
    let data: string | undefined;
    // In SMTP the server speaks first; the client waits for this greeting.
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // One chunk may hold several lines. From "DATA", a line end and "Hi", the loop handles DATA
      // and keeps "Hi" for the next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== undefined) {
          // A line with a single dot ends the message. The other lines are stored with a bare
          // newline, which the header and soft-break patterns in the test below depend on.
          if (line === '.') {
            messages.push(data);
            data = undefined;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 sink\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go ahead\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, so the number is known only once the server listens,
  // and the promise resolves no earlier.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Node types this as an object, a string or null, so it has to be narrowed before `port` can
      // be read.
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, messages });
    }),
  );
}

describe('verification mail through SMTP', () => {
  it('sends the link from the configured sender and keeps no outbox', async () => {
    // Started before the application, whose SMTP address needs the port chosen here.
    const sink = await smtpSink();
    const t = await startTestServer(undefined, {
      smtpUrl: `smtp://127.0.0.1:${sink.port}`,
      smtpFrom: 'Kes-ID <kes@example.test>',
    });
    try {
      const answer = await t.api('POST', '/api/v1/public/registration/user', {
        body: { mail: 'smtp.user@example.test', password: PASSWORD, confirm_password: PASSWORD },
      });
      expect(answer.status).toBe(201);
      // The message is already there when the registration has answered, so no polling is needed.
      expect(sink.messages).toHaveLength(1);
      const [message] = sink.messages;
      expect(message).toMatch(/^To: smtp\.user@example\.test$/m);
      // The quotes around the display name are optional, as both forms are valid in a mail header.
      expect(message).toMatch(/^From: "?Kes-ID"? <kes@example\.test>$/m);
      // The body travels quoted-printable: soft line breaks and =XX escapes.
      const body = message
        .replace(/=\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      // An equals sign travels as =3D, so "token=3Dabc" becomes "token=abc" only after decoding.
      // Soft breaks are removed first; otherwise a decoded equals sign at the end of a line would
      // be mistaken for one.
      const link = /http:\/\/\S+\/idp\/verify\?token=[A-Za-z0-9_-]+/.exec(body)?.[0];
      expect(link).toBeDefined();
      expect((await confirmLink(link!)).status).toBe(200);
      // The request comes from this machine, so the 404 here is due to the SMTP setup and not to
      // the caller's address.
      expect((await fetch(`${t.baseUrl}/idp/outbox`)).status).toBe(404);

      // Invitations travel the same way.
      const invited = await t.api('POST', '/api/v1/invitations', {
        as: 'company.admin@kes-id.test',
        body: { email: 'smtp.user@example.test', role: 'OPERATOR', company_id: KES },
      });
      // The answer itself reports that the mail was handed over, and the count below confirms it
      // at the receiver.
      expect(invited.body.mailSent).toBe(true);
      expect(sink.messages).toHaveLength(2);
      expect(sink.messages[1]).toMatch(
        /^Subject: You are invited to join Kes Impianti S\.r\.l\. on Kes-ID$/m,
      );
    } finally {
      // Runs after a failed assertion too, so no listener is left behind. The application closes
      // first, while its mail receiver is still up.
      await t.close();
      sink.server.close();
    }
  });
});
