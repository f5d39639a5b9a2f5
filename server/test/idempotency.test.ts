/*
 * Checks over HTTP, once per available database, whether a write that repeats an Idempotency-Key
 * is replayed, refused or carried out anew. The first suite runs on the default settings; the
 * second starts its own server with a low key limit and a fast purge so that both bounds are
 * reached quickly. Tests in a suite share one database, so they use distinct keys and compare row
 * counts with a number read just before. Some write to the key table directly to age keys or fill
 * it up.
 */
import { DEMO_CABLE_END_TAG } from '../seed/demo_catalogue.ts';
import { KES, KES_PROJECT, snapshot, USER_IDS } from './fixtures.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';

const backends = await availableBackends();

describe.each(backends)('Idempotency-Key on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const admin = 'company.admin@kes-id.test';
  // Counted in the database rather than through the API, so a duplicate row shows up even when
  // both answers look alike.
  const projects = async () => (await t.server.db.selectFrom('projects').select('id').execute()).length;
  // With the company fixed, the name alone decides whether two calls under one key are the same
  // request or different ones.
  const create = (key: string, name: string, as = admin) =>
    t.api('POST', '/api/v1/projects', {
      as,
      body: { name, company_id: KES },
      headers: { 'idempotency-key': key },
    });

  it('answers a repeated write with the first answer and writes once', async () => {
    const before = await projects();
    const first = await create('k-same', 'Riser A');
    const again = await create('k-same', 'Riser A');
    expect(first.status).toBeLessThan(300);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await projects()).toBe(before + 1);
  });

  it('refuses the same key with a different request and writes nothing', async () => {
    await create('k-other', 'Riser B');
    // Read after the first write, so the refused second one must leave the count exactly here.
    const before = await projects();
    const other = await create('k-other', 'Riser C');
    expect(other.status).toBe(422);
    expect(other.body.message).toMatch(/different request/);
    expect(await projects()).toBe(before);
  });

  it('keeps keys per user', async () => {
    const before = await projects();
    const mine = await create('k-user', 'Riser D');
    // Key and body both match the first call; only the signed-in user differs, and that alone must
    // make it a new write.
    const theirs = await create('k-user', 'Riser D', 'owner@kes-id.test');
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
    expect(theirs.body.id).not.toBe(mine.body.id);
    expect(await projects()).toBe(before + 2);
  });

  it('forgets a key after 24 hours', async () => {
    const first = await create('k-old', 'Riser E');
    // Ages the stored key instead of waiting: 86,400,000 ms plus 1,000 puts it one second past the
    // 24 hours.
    await t.server.db
      .updateTable('idempotency_keys')
      .set({ created_at: Date.now() - 24 * 60 * 60 * 1000 - 1000 })
      .where('key', '=', 'k-old')
      .execute();
    const later = await create('k-old', 'Riser E');
    expect(later.headers.get('idempotent-replayed')).toBeNull();
    expect(later.body.id).not.toBe(first.body.id);
  });

  it('handles simultaneous repeats once', async () => {
    const before = await projects();
    // All four start before any answer is awaited, so some may arrive while the first is still
    // being handled.
    const answers = await Promise.all([1, 2, 3, 4].map(() => create('k-race', 'Riser F')));
    const created = answers.filter((a) => a.status < 300);
    expect(created.length).toBeGreaterThan(0);
    // The split depends on timing: one success with three refusals passes, and so do four
    // successes, as long as every success names the same project.
    expect(new Set(created.map((a) => a.body.id)).size).toBe(1);
    for (const a of answers.filter((a) => a.status >= 300)) {
      // A repeat that is not answered with the project must be a 409 asking the client to retry
      // after one second.
      expect([a.status, a.headers.get('retry-after')]).toEqual([409, '1']);
    }
    expect(await projects()).toBe(before + 1);
  });

  it('registers a scanned product once when its lost answer is asked for again', async () => {
    const count = async () =>
      (await t.server.db.selectFrom('products_installed').select('id').execute()).length;
    const before = await count();
    // A scan repeated after a lost answer sends the same tag, location and key, so the second call
    // must return the first registration and not a conflict.
    const register = () =>
      t.api('POST', `/api/v2/projects/${KES_PROJECT}/products-installed`, {
        as: 'operator@kes-id.test',
        body: { rfid: DEMO_CABLE_END_TAG, location: { lat: 45.1, lon: 9.1, level: 0, full_address: null } },
        headers: { 'idempotency-key': 'scan-1' },
      });
    const first = await register();
    const again = await register();
    expect(first.status).toBeLessThan(300);
    expect(again.body).toEqual(first.body);
    expect(await count()).toBe(before + 1);
    // The same write without the key is a new request, refused because the tag is taken.
    const plain = await t.api('POST', `/api/v2/projects/${KES_PROJECT}/products-installed`, {
      as: 'operator@kes-id.test',
      body: { rfid: DEMO_CABLE_END_TAG, location: { lat: 45.1, lon: 9.1, level: 0, full_address: null } },
    });
    expect(plain.status).toBe(409);
  });

  it('replays a diagram save with the version it stored', async () => {
    const project = await create('k-diagram-project', 'Riser J');
    const save = () =>
      t.api('POST', `/api/v1/projects/${project.body.id}/line-diagrams`, {
        as: admin,
        body: { diagram: { cells: ['offline'] } },
        headers: { 'idempotency-key': 'k-diagram', 'if-match': '"0"' },
      });
    // The save is made against version "0" and answers with version "1". The replay must carry
    // that same etag, since a client that lost the first answer learns the stored version from it.
    const first = await save();
    const again = await save();
    expect([first.status, first.headers.get('etag')]).toEqual([201, '"1"']);
    expect([again.status, again.headers.get('etag'), again.headers.get('idempotent-replayed')]).toEqual([
      201,
      '"1"',
      'true',
    ]);
  });

  // The empty key is still sent as a header, so it must be refused and not treated as a request
  // without a key.
  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(256)],
    ['with a space', 'a b'],
  ])('refuses a key that is %s', async (_, key) => {
    const answer = await create(key, 'Riser G');
    expect(answer.status).toBe(400);
  });

  // Answers that fail are stored too, so the second 403 has to carry the same body as the first.
  it('keeps a refusal: a repeated forbidden write is refused again the same way', async () => {
    const first = await create('k-guest', 'Riser H', 'guest@kes-id.test');
    const again = await create('k-guest', 'Riser H', 'guest@kes-id.test');
    expect(first.status).toBe(403);
    expect(again.status).toBe(403);
    expect(again.body).toEqual(first.body);
  });
});

describe.each(backends)('bounds of the Idempotency-Key store on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    // The cap test below inserts exactly 50 rows to reach this limit, so the two numbers must
    // change together.
    t = await startTestServer(backend, { idempotency: { maxKeysPerUser: 50, purgeEveryMs: 200 } });
  });
  afterAll(() => t?.close());

  const admin = 'company.admin@kes-id.test';
  // Looks up by key alone, without the user, so a key read through this must not be used by two
  // users in this suite.
  const entry = (key: string) =>
    t.server.db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).executeTakeFirst();

  it('keeps a small answer whole and a large diagram save without its body, replaying the diagram read again', async () => {
    const project = await t.api('POST', '/api/v1/projects', {
      as: admin,
      body: { name: 'Riser big', company_id: KES },
      headers: { 'idempotency-key': 'b-project' },
    });
    expect((await entry('b-project'))?.body).toBe(JSON.stringify(project.body));
    // Each cell is about 49 characters of JSON, so the diagram comes to nearly a million, far more
    // than the project answer above, which is stored whole.
    const cells = Array.from({ length: 20_000 }, (_, i) => ({ id: `cell-${i}`, type: 'kes.Device', z: i }));
    const save = () =>
      t.api('POST', `/api/v1/projects/${project.body.id}/line-diagrams`, {
        as: admin,
        body: { diagram: { cells } },
        headers: { 'idempotency-key': 'b-diagram', 'if-match': '"0"' },
      });
    const first = await save();
    expect(first.status).toBe(201);
    const kept = await entry('b-diagram');
    // In place of the body the row keeps the path to read the diagram from again, together with
    // the version the save produced.
    expect([kept?.body, kept?.reread, kept?.etag]).toEqual([
      null,
      `/api/v1/projects/${project.body.id}/line-diagrams`,
      '"1"',
    ]);
    const again = await save();
    expect([again.status, again.headers.get('etag'), again.headers.get('idempotent-replayed')]).toEqual([
      201,
      '"1"',
      'true',
    ]);
    // Nothing but that second read can supply this body, as the stored one is null.
    expect(again.body).toEqual(first.body);
  });

  it('refuses a replay to a member removed from the company, and does not redo the write', async () => {
    const owner = 'owner@kes-id.test';
    const create = () =>
      t.api('POST', '/api/v1/projects', {
        as: owner,
        body: { name: 'Riser gone', company_id: KES },
        headers: { 'idempotency-key': 'b-removed' },
      });
    expect((await create()).status).toBe(201);
    // Shows that the replay works while the owner is still a member, so the later 403 can only
    // come from the removal.
    expect((await create()).headers.get('idempotent-replayed')).toBe('true');
    const removed = await t.api('DELETE', `/api/v1/companies/${KES}/members/${USER_IDS[owner]}`, {
      as: admin,
    });
    expect(removed.status).toBe(204);
    // Taken after the removal, so the comparison covers the replay attempt alone.
    const before = await snapshot(t.server.db);
    const replay = await create();
    expect(replay.status).toBe(403);
    expect(replay.body.message).toMatch(/no longer a member/);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  it('caps the keys one user claims in a day', async () => {
    const user = 'operator@kes-id.test';
    const now = Date.now();
    // Fills the user's allowance without 50 requests. The rows are dated now, so they all count
    // towards the current day and the next new key is the 51st.
    await t.server.db
      .insertInto('idempotency_keys')
      .values(
        Array.from({ length: 50 }, (_, i) => ({
          user_id: USER_IDS[user],
          key: `b-cap-${i}`,
          request_hash: 'x',
          status: 204,
          created_at: now,
        })),
      )
      .execute();
    const refused = await t.api('PUT', `/api/v1/users/${USER_IDS[user]}`, {
      as: user,
      body: { phone: '+39 02 1234' },
      headers: { 'idempotency-key': 'b-cap-next' },
    });
    expect(refused.status).toBe(429);
    // Others are not held back by it.
    const other = await t.api('POST', '/api/v1/projects', {
      as: admin,
      body: { name: 'Riser other', company_id: KES },
      headers: { 'idempotency-key': 'b-cap-other' },
    });
    expect(other.status).toBe(201);
  });

  // The key is 25 hours old, one past its lifetime. The poll only reads the table and sends no
  // request, so the row can vanish only through the timed purge, which has about 25 turns of 200
  // ms within the 5 seconds.
  it('drops expired keys on time, also when no keyed request comes', async () => {
    await t.server.db
      .insertInto('idempotency_keys')
      .values({
        user_id: USER_IDS[admin],
        key: 'b-old',
        request_hash: 'x',
        status: 204,
        created_at: Date.now() - 25 * 3600_000,
      })
      .execute();
    await expect.poll(() => entry('b-old'), { timeout: 5000 }).toBeUndefined();
  });
});
