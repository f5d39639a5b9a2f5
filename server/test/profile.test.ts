/*
 * Checks on each available backend how a user's change to their own profile treats blank, null and
 * empty fields.
 */
import { USER_IDS } from './fixtures.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';

const backends = await availableBackends();

describe.each(backends)('profile changes on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const as = 'guest@kes-id.test';
  const path = `/api/v1/users/${USER_IDS[as]}`;

  it.each([
    ['an empty first name', { firstName: '', phone: '+39 1' }],
    ['a blank first name', { firstName: '   ', lastName: 'Other' }],
  ])('refuses %s and changes nothing', async (_, body) => {
    // The whole profile is compared, so the phone or last name sent beside the bad first name must
    // not be saved either.
    const before = (await t.api('GET', '/api/v1/auth/me', { as })).body;
    const answer = await t.api('PUT', path, { as, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('The first name is required');
    expect((await t.api('GET', '/api/v1/auth/me', { as })).body).toEqual(before);
  });

  it('keeps the first name when it is not sent, and clears an optional field sent empty', async () => {
    // A null first name counts as not sent and keeps its value, while an empty phone is stored as
    // null.
    const answer = await t.api('PUT', path, { as, body: { firstName: null, phone: '' } });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ first_name: 'Giulia', phone: null });
  });
});
