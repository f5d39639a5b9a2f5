/*
 * Drives the comment and pin routes of one demo project over HTTP, once for each available
 * database backend. Both kinds are created and listed under the project's path, but changed and
 * removed by their own id under a separate path. The tests of one backend share a server and its
 * data, so their order counts: the numbering test expects pins 1 and 2 and has to be the first
 * that creates any. Different users act on the same records, which shows who may read, change or
 * remove them.
 */
import sharp from 'sharp';
import { KES_INSTALLED, KES_PROJECT, USER_IDS } from './fixtures.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';

const backends = await availableBackends();

describe.each(backends)('comments and pins on $name', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t?.close());

  const comments = `/api/v1/projects/${KES_PROJECT}/comments`;
  const pins = `/api/v1/projects/${KES_PROJECT}/pins`;

  it('keeps a thread newest last, changed and removed by its author only', async () => {
    const first = await t.api('POST', comments, {
      as: 'operator@kes-id.test',
      body: { product_installed_id: KES_INSTALLED, text: '  Cable gland loose  ' },
    });
    expect(first.status).toBe(201);
    // The text was sent with two spaces on either side and comes back trimmed.
    expect(first.body).toMatchObject({
      text: 'Cable gland loose',
      author: { id: USER_IDS['operator@kes-id.test'] },
    });
    const second = await t.api('POST', comments, {
      as: 'owner@kes-id.test',
      body: { product_installed_id: KES_INSTALLED, text: 'Fixed it' },
    });
    // Read by a third user who wrote neither comment.
    const thread = await t.api('GET', `${comments}?product_installed_id=${KES_INSTALLED}`, {
      as: 'guest@kes-id.test',
    });
    expect(thread.body.map((c: { text: string }) => c.text)).toEqual(['Cable gland loose', 'Fixed it']);

    // Neither of these two users wrote the first comment, and both are refused, for changing as
    // well as for removing it.
    for (const as of ['owner@kes-id.test', 'company.admin@kes-id.test']) {
      expect(
        (await t.api('PUT', `/api/v1/comments/${first.body.id}`, { as, body: { text: 'x' } })).status,
      ).toBe(403);
      expect((await t.api('DELETE', `/api/v1/comments/${first.body.id}`, { as })).status).toBe(403);
    }
    const edited = await t.api('PUT', `/api/v1/comments/${first.body.id}`, {
      as: 'operator@kes-id.test',
      body: { text: 'Cable gland loose, top left' },
    });
    expect(edited.body.text).toBe('Cable gland loose, top left');
    // Three spaces leave nothing after trimming, so the edit is refused.
    expect(
      (
        await t.api('PUT', `/api/v1/comments/${first.body.id}`, {
          as: 'operator@kes-id.test',
          body: { text: '   ' },
        })
      ).status,
    ).toBe(400);
    expect(
      (await t.api('DELETE', `/api/v1/comments/${second.body.id}`, { as: 'owner@kes-id.test' })).status,
    ).toBe(204);
    // Listed without the product filter. The first comment is still there, so the two refused
    // removals did not touch it.
    const left = await t.api('GET', comments, { as: 'operator@kes-id.test' });
    expect(left.body.map((c: { id: number }) => c.id)).toEqual([first.body.id]);
  });

  it('numbers pins in order, lists them by status and resolves one', async () => {
    const made = [];
    // Created one after another, because the numbers expected below follow the order of the
    // requests.
    for (const title of ['Missing label', 'Loose screw'])
      made.push(
        await t.api('POST', pins, {
          as: 'operator@kes-id.test',
          body: { x: 120.5, y: 80, title, note: 'see photo', assignee_id: USER_IDS['owner@kes-id.test'] },
        }),
      );
    expect(made.map((answer) => [answer.status, answer.body.number, answer.body.status])).toEqual([
      [201, 1, 'Open'],
      [201, 2, 'Open'],
    ]);
    expect(made[0].body.assignee).toMatchObject({ id: USER_IDS['owner@kes-id.test'] });
    const resolved = await t.api('POST', `/api/v1/pins/${made[0].body.id}/resolve`, {
      as: 'owner@kes-id.test',
    });
    expect(resolved.body.status).toBe('Resolved');
    const open = await t.api('GET', `${pins}?status=Open`, { as: 'guest@kes-id.test' });
    // Pin 1 was resolved just before, so the filter leaves only number 2.
    expect(open.body.map((p: { number: number }) => p.number)).toEqual([2]);
    // Only the position is sent, and the title has to survive: fields left out of the body keep
    // their values.
    const moved = await t.api('PUT', `/api/v1/pins/${made[1].body.id}`, {
      as: 'operator@kes-id.test',
      body: { x: 10, y: 20 },
    });
    expect(moved.body).toMatchObject({ x: 10, y: 20, title: 'Loose screw' });
  });

  it.each([
    [
      'an assignee from another company',
      { x: 1, y: 1, title: 'T', assignee_id: USER_IDS['admin@voltline.test'] },
      400,
    ],
    ['an unknown status', { x: 1, y: 1, title: 'T', status: 'Closed' }, 400],
    ['no title', { x: 1, y: 1 }, 400],
    ['an installed product of no such', { x: 1, y: 1, title: 'T', product_installed_id: 99999 }, 404],
  ])('refuses a pin with %s', async (_, body, status) => {
    // Bad or missing fields give 400, while a well-formed reference to a product that does not
    // exist gives 404.
    expect((await t.api('POST', pins, { as: 'operator@kes-id.test', body })).status).toBe(status);
  });

  it('takes its photos along when a pin goes', async () => {
    const pin = await t.api('POST', pins, {
      as: 'operator@kes-id.test',
      body: { x: 5, y: 5, title: 'With a photo' },
    });
    // Sharp encodes a real PNG of 64 by 64 pixels, so the upload holds an actual image and not
    // just bytes labelled as one.
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    const photo = await t.api('POST', `/api/v1/projects/${KES_PROJECT}/photos?pin_id=${pin.body.id}`, {
      as: 'operator@kes-id.test',
      body: picture,
      headers: { 'content-type': 'image/png' },
    });
    expect(photo.status).toBe(201);
    expect(photo.body).toMatchObject({ pinId: pin.body.id, contentType: 'image/png' });
    expect(
      (await t.api('DELETE', `/api/v1/pins/${pin.body.id}`, { as: 'operator@kes-id.test' })).status,
    ).toBe(204);
    // Asks with the id of the pin that is now gone: the answer is an empty list.
    const left = await t.api('GET', `/api/v1/projects/${KES_PROJECT}/photos?pin_id=${pin.body.id}`, {
      as: 'operator@kes-id.test',
    });
    expect(left.body).toEqual([]);
  });
});
