/*
 * Checks that all kinds of outgoing mail draw on one budget, limited both per recipient address
 * and per sender. The server runs with small limits, and the tests count what reached its
 * development outbox. Both tests share that server, so they use different recipients and senders.
 */
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';
import { KES, USER_IDS } from './fixtures.ts';
import { loadConfig } from '../src/config.ts';

const backends = await availableBackends();

describe.each(backends)('one mail budget on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend, {
      rateLimits: {
        ...loadConfig({}).rateLimits,
        signIn: { max: 1000, windowMs: 60_000 },
        mail: { perAddress: 3, perSender: 6, windowMs: 60 * 60_000 },
      },
    });
  });
  afterAll(() => t?.close());

  const mailsTo = (address: string) => t.server.outbox!.list().filter((m) => m.to === address).length;

  it('sends no flood of confirmation mails for forty address changes at once', async () => {
    const who = 'operator@kes-id.test';
    // One token for all forty calls, so that they start together and race for the budget.
    const token = await t.tokenFor(who);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.api('PUT', `/api/v1/users/${USER_IDS[who]}`, {
          token,
          body: { mail: i % 2 ? 'victim@elsewhere.test' : `own.${i}@kes-id.test` },
        }),
      ),
    );
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    expect(answers.some((a) => a.status === 429)).toBe(true);
    expect(mailsTo('victim@elsewhere.test')).toBeLessThanOrEqual(3);
    // Twenty calls name the same victim and twenty name an address of their own. The limit per
    // address would let all of the latter through; the limit per sender holds both kinds together
    // to 6.
    const byOperator = t.server.outbox!.list().filter((m) => /victim@|own\.\d+@/.test(m.to)).length;
    expect(byOperator).toBeLessThanOrEqual(6);
  });

  it('counts an invitation, an address change and resends against the same address', async () => {
    const target = 'shared.target@elsewhere.test';
    const invited = await t.api('POST', '/api/v1/invitations', {
      as: 'company.admin@kes-id.test',
      body: { email: target, role: 'OPERATOR', company_id: KES },
    });
    expect(invited.status).toBe(201);
    const change = (who: string) =>
      t.api('PUT', `/api/v1/users/${USER_IDS[who]}`, { as: who, body: { mail: target } });
    expect((await change('guest@kes-id.test')).status).toBe(200);
    expect((await change('owner@kes-id.test')).status).toBe(200);
    // One invitation and two address changes use up the 3 allowed. They come from three different
    // accounts, each far below its own 6, so the refusal that follows can only come from the
    // address.
    expect(mailsTo(target)).toBe(3);
    const over = await change('area.manager@kes-id.test');
    expect(over.status).toBe(429);
    expect(over.body.message).toMatch(/Too many e-mails/);
    expect(mailsTo(target)).toBe(3);
  });
});
