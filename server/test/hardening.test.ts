/*
 * Drives a running server over HTTP, once per available database, to pin which Host headers it
 * accepts and which memberships a company admin may delete. Both groups share one server and its
 * database, so a refusal is proved by comparing a snapshot taken before the request with one taken
 * after it. The member tests first raise a second user to company admin in that database.
 */
import { request as httpRequest } from 'node:http';
import { KES, snapshot, USER_IDS } from './fixtures.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';

/**
 * Awaited at the top level because describe.each needs the list while the suites are being
 * registered, before any hook runs.
 */
const backends = await availableBackends();

/** A request with a Host header of our choosing, as a client that is not a browser can send. */
function withHost(baseUrl: string, path: string, host: string, body?: unknown) {
  const url = new URL(path, baseUrl);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // The connection goes to the address in `url`, while the Host header is set on its own, so the
    // server can be told localhost:5432 while it is reached on its real port.
    const sent = httpRequest(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: { host, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text }));
      },
    );
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe.each(backends)('hardening on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend, { appPorts: [3723] });
  });
  afterAll(() => t?.close());

  describe('ports of allowed hosts', () => {
    // A function, like the hosts in the table below: the table is built before beforeAll has set
    // `t`, so the port can only be read once a test runs.
    const own = () => new URL(t.baseUrl).port;

    it.each([
      ['the backend’s own port', () => `localhost:${own()}`, 200],
      ['the asset server’s port', () => 'localhost:3723', 200],
      ['no port', () => 'localhost', 200],
      ['another port of an allowed host', () => 'localhost:5432', 400],
      ['another port of a loopback address', () => '127.0.0.1:6379', 400],
    ])('settings for %s', async (_, host, status) => {
      const answer = await withHost(t.baseUrl, '/api/v1/public/settings', host());
      expect(answer.status).toBe(status);
      // An accepted host is echoed in the sign-in address: for localhost:3723 the URI must contain
      // //localhost:3723/.
      if (status === 200) expect(JSON.parse(answer.text).auth_uris.authorize_uri).toContain(`//${host()}/`);
    });

    it('sends no mail with a link to another port', async () => {
      const before = await snapshot(t.server.db);
      const answer = await withHost(t.baseUrl, '/api/v1/public/registration/user', 'localhost:5432', {
        mail: 'port.probe@kes-id.test',
        password: 'Secret!2026x',
        confirm_password: 'Secret!2026x',
      });
      expect(answer.status).toBe(400);
      expect(await snapshot(t.server.db)).toBe(before);
      // Without an outbox this yields undefined, not false, so the test fails instead of passing
      // with nothing to look at.
      expect(t.server.outbox?.list().some((mail) => mail.text.includes(':5432'))).toBe(false);
    });
  });

  describe('removing members', () => {
    const remove = (as: string, user: string) =>
      t.api('DELETE', `/api/v1/companies/${KES}/members/${USER_IDS[user]}`, { as });

    beforeAll(async () => {
      // A second company admin, beside the one the company names.
      await t.server.db
        .updateTable('company_members')
        .set({ role: 'COMPANY_ADMIN' })
        .where('company_id', '=', KES)
        .where('user_id', '=', USER_IDS['owner@kes-id.test'])
        .execute();
    });

    // Both acting users are company admins, so the message pattern shows that the refusal comes
    // from who is being removed.
    it.each([
      ['the company’s named admin', 'owner@kes-id.test', 'company.admin@kes-id.test', /named administrator/],
      [
        'a global administrator',
        'company.admin@kes-id.test',
        'admin@kes-id.test',
        /administrator’s membership/,
      ],
    ])('refuses a company admin removing %s', async (_, as, user, message) => {
      const before = await snapshot(t.server.db);
      const answer = await remove(as, user);
      expect(answer.status).toBe(403);
      expect(answer.body.message).toMatch(message);
      expect(await snapshot(t.server.db)).toBe(before);
    });

    it('still lets a company admin remove a member', async () => {
      expect((await remove('company.admin@kes-id.test', 'guest@kes-id.test')).status).toBe(204);
    });
  });
});
