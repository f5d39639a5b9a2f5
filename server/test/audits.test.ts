/*
 * Exercises storing, classifying, listing and reading back tag audits over HTTP, once per
 * available backend. One server is started for a backend and shared by its tests, and the demo
 * tags loaded at the start supply most of the expected results. Audits pile up from test to test,
 * so later checks compare with a state read beforehand or an id just received, not with an empty
 * table.
 */
import { DEMO_CABLE_START_TAG } from '../seed/demo_catalogue.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';
import { KES_PROJECT, VOLTLINE_PROJECT } from './fixtures.ts';

/**
 * Awaited at the top level because describe.each needs the list while tests are being collected,
 * before a beforeAll hook could supply it.
 */
const backends = await availableBackends();
const HOSPITAL_PROJECT = 2;
const UNKNOWN_TAG = 'E2000000000000000000ABCD';

describe.each(backends)('audits on $name', (backend) => {
  let t: TestServer;
  /** Tags of the demo projects by project and level. */
  let tags: { rfid: string; project_id: number; level: number | null }[];
  // Without a level this gives all tags of the project, those with a null level included. The test
  // is for undefined, so level 0 is a real filter. Order follows the tag ids, which makes picking
  // the first tags repeatable.
  const at = (project: number, level?: number) =>
    tags.filter((tag) => tag.project_id === project && (level === undefined || tag.level === level));
  const as = 'operator@kes-id.test';

  beforeAll(async () => {
    t = await startTestServer(backend);
    tags = await t.server.db
      .selectFrom('tags')
      .innerJoin('products_installed', 'products_installed.id', 'tags.product_installed_id')
      .select(['tags.rfid', 'products_installed.project_id', 'products_installed.level'])
      .orderBy('tags.id')
      .execute();
  });
  afterAll(() => t?.close());

  // The defaults form a valid audit of level 0. extra is spread last, so a test can replace a
  // single field and leave the rest valid.
  const audit = (rfids: [string, number][], extra: Record<string, unknown> = {}) => ({
    level: 0,
    location: { lat: 45.4844, lon: 9.1906, level: 0, full_address: null },
    started_at: '2026-05-04T08:00:00.000Z',
    finished_at: '2026-05-04T08:10:00.000Z',
    tags: rfids.map(([rfid, reads]) => ({ rfid, reads })),
    ...extra,
  });

  it('classifies every tag read, counts the missing ones at the level, and reads back the same', async () => {
    // Reading only two tags of level 0 leaves the others there to be reported as missing. The tag
    // from level 1 shows that a read from another level of the same project still counts as found.
    const [first, second, ...restOfFloor] = at(KES_PROJECT, 0);
    const upstairs = at(KES_PROJECT, 1)[0];
    // A fresh serial of a catalogue product's SGTIN-96: known by its GTIN, installed nowhere.
    const freshOfCatalogue = ((BigInt(`0x${first.rfid}`) & ~((1n << 38n) - 1n)) | 987654n)
      .toString(16)
      .toUpperCase()
      .padStart(24, '0');
    // freshOfCatalogue keeps the upper 58 bits of the first tag and swaps the 38-bit serial for
    // 987654, so the product is recognised while the tag itself is not installed.
    const read: [string, number][] = [
      [first.rfid, 3],
      [second.rfid, 1],
      [upstairs.rfid, 1],
      [at(HOSPITAL_PROJECT)[0].rfid, 2],
      [at(VOLTLINE_PROJECT)[0].rfid, 1],
      [DEMO_CABLE_START_TAG, 1],
      [freshOfCatalogue, 1],
      [UNKNOWN_TAG, 4],
    ];
    const stored = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/audits`, { as, body: audit(read) });
    expect(stored.status).toBe(201);
    // Found are first, second and upstairs; the other five reads are unexpected. Repeats are the
    // reads after a tag's first one, whatever its result: 3 reads give 2, 2 give 1 and 4 give 3,
    // so 6 in total.
    expect(stored.body).toMatchObject({
      projectId: KES_PROJECT,
      user: { mail: as },
      level: 0,
      location: { lat: 45.4844, lon: 9.1906, level: 0 },
      foundCount: 3,
      missingCount: restOfFloor.length,
      unexpectedCount: 5,
      repeatCount: 2 + 1 + 3,
    });
    const byTag = new Map(stored.body.tags.map((tag: { rfid: string }) => [tag.rfid, tag]));
    expect(byTag.size).toBe(read.length + restOfFloor.length);
    expect(byTag.get(first.rfid)).toMatchObject({ result: 'FOUND', kind: null, reads: 3 });
    expect(byTag.get(upstairs.rfid)).toMatchObject({ result: 'FOUND' });
    expect(byTag.get(at(HOSPITAL_PROJECT)[0].rfid)).toMatchObject({
      result: 'UNEXPECTED',
      kind: 'OTHER_PROJECT',
      project: { id: HOSPITAL_PROJECT, name: expect.stringContaining('Ospedale') },
      productInstalledId: expect.any(Number),
    });
    // Installed in another company's project: that it is installed is told, not where.
    expect(byTag.get(at(VOLTLINE_PROJECT)[0].rfid)).toMatchObject({
      kind: 'OTHER_PROJECT',
      project: null,
      productInstalledId: null,
    });
    for (const rfid of [DEMO_CABLE_START_TAG, freshOfCatalogue])
      expect(byTag.get(rfid)).toMatchObject({ kind: 'CATALOGUE', productId: expect.any(Number) });
    expect(byTag.get(UNKNOWN_TAG)).toMatchObject({ result: 'UNEXPECTED', kind: 'UNKNOWN', productId: null });
    for (const tag of restOfFloor)
      expect(byTag.get(tag.rfid)).toMatchObject({
        result: 'MISSING',
        reads: 0,
        productName: expect.any(String),
      });

    const again = await t.api('GET', `/api/v1/audits/${stored.body.id}`, { as: 'guest@kes-id.test' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(stored.body);

    const live = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/audits/classification`, {
      as,
      body: { rfids: read.map(([rfid]) => rfid) },
    });
    expect(live.status).toBe(200);
    // Compared as arrays, so the live classification must answer in the order the tags were sent.
    // Found tags have a null kind in both.
    expect(live.body.tags.map((tag: { kind: string | null }) => tag.kind)).toEqual(
      read.map(([rfid]) => (byTag.get(rfid) as { kind: string | null }).kind),
    );
  });

  it('lists a project’s audits newest first with their counts, to a guest as well', async () => {
    // A null level audits the whole project, and with no tag read all 8 of its tags are missing.
    // Finishing a day after the audits stored earlier puts this one first in the list.
    const whole = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/audits`, {
      as: 'owner@kes-id.test',
      body: audit([], { level: null, location: null, finished_at: '2026-05-05T09:00:00.000Z' }),
    });
    expect(whole.body).toMatchObject({ foundCount: 0, missingCount: at(KES_PROJECT).length, level: null });
    const listed = await t.api('GET', `/api/v1/projects/${KES_PROJECT}/audits`, { as: 'guest@kes-id.test' });
    expect(listed.status).toBe(200);
    const [newest] = listed.body.content;
    expect(newest).toMatchObject({ id: whole.body.id, user: { mail: 'owner@kes-id.test' }, missingCount: 8 });
    expect(newest.tags).toBeUndefined();
    const times = listed.body.content.map((a: { finishedAt: string }) => a.finishedAt);
    // ISO times of one format sort as text in time order. The copy is needed because sort and
    // reverse work in place and would otherwise change the array under test.
    expect(times).toEqual([...times].sort().reverse());
    const empty = await t.api('GET', `/api/v1/projects/3/audits`, { as });
    expect(empty.body.content).toEqual([]);
  });

  it('stores an audit sent twice with one idempotency key once', async () => {
    const headers = { 'idempotency-key': 'audit-sent-twice' };
    const body = audit([[UNKNOWN_TAG, 1]]);
    const first = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/audits`, { as, body, headers });
    const second = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/audits`, { as, body, headers });
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.body.id).toBe(first.body.id);
    // Earlier tests left audits behind, so only ids from the first answer upward are counted; a
    // second row would have got a higher id.
    const stored = await t.server.db
      .selectFrom('audits')
      .select('id')
      .where('id', '>=', first.body.id)
      .execute();
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['without tags', { tags: undefined }],
    ['with a tag read no time', { tags: [{ rfid: UNKNOWN_TAG, reads: 0 }] }],
    ['with a tag that is no tag', { tags: [{ rfid: "x' or 1=1", reads: 1 }] }],
    ['with a start that is no time', { started_at: 'yesterday' }],
    [
      'finished before it started',
      { started_at: '2026-05-04T09:00:00Z', finished_at: '2026-05-04T08:00:00Z' },
    ],
    ['with a level that is no number', { level: 'ground' }],
    ['with a position off the earth', { location: { lat: 91, lon: 0 } }],
  ])('refuses an audit %s and stores nothing', async (_, change) => {
    // Each change replaces one part of an otherwise valid audit, so nothing else accounts for the
    // 400. An undefined tags value also overrides the valid list when spread.
    const before = await t.server.db.selectFrom('audits').select('id').execute();
    const answer = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/audits`, {
      as,
      body: { ...audit([[UNKNOWN_TAG, 1]]), ...change },
    });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    expect(await t.server.db.selectFrom('audits').select('id').execute()).toEqual(before);
  });

  it('answers 404 for an audit that does not exist', async () => {
    expect((await t.api('GET', '/api/v1/audits/999999', { as })).status).toBe(404);
  });
});
