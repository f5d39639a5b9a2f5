import sharp from 'sharp';
import { openBlobStore } from '../src/services/blob_store.ts';
import { KES_INSTALLED, KES_PROJECT, USER_IDS, VOLTLINE_PROJECT } from './fixtures.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';
import { startPhotoStore, type RunningStore, type StoreName } from './photo_stores.ts';

const backends = await availableBackends();
const runs = backends.flatMap((backend) =>
  (['files', 's3'] as StoreName[]).map((store) => ({
    name: `${backend.name} with ${store}`,
    backend,
    store,
  })),
);

/** A picture taken with the phone on its side, carrying the metadata a camera writes. */
async function cameraPicture(width = 600, height = 400, colour = '#3366cc'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'owner of the phone' } } })
    .toBuffer();
}

const MAX_BYTES = 256 * 1024;
const QUOTA = 600 * 1024;

describe.each(runs)('photos on $name', ({ backend, store }) => {
  let t: TestServer;
  let running: RunningStore;
  const upload = (as: string, bytes: Buffer, query = '', type = 'image/jpeg', headers = {}) =>
    t.api('POST', `/api/v1/projects/${KES_PROJECT}/photos${query}`, {
      as,
      body: bytes,
      headers: { 'content-type': type, ...headers },
    });
  const content = async (as: string, id: number, variant = 'full') =>
    fetch(`${t.baseUrl}/api/v1/photos/${id}/content?variant=${variant}`, {
      headers: { authorization: `Bearer ${await t.tokenFor(as)}` },
    });
  const rows = () => t.server.db.selectFrom('photos').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    running = await startPhotoStore(store);
    t = await startTestServer(backend, {
      photos: { maxBytes: MAX_BYTES, companyQuotaBytes: QUOTA, uploadSlots: 2, storage: running.settings },
    });
  });
  afterAll(async () => {
    await t?.close();
    await running?.close();
  });

  it('stores a picture written anew: upright, without metadata, with a thumbnail, for members only', async () => {
    const sent = await upload(
      'operator@kes-id.test',
      await cameraPicture(),
      `?product_installed_id=${KES_INSTALLED}&lat=45.5&lon=9.2`,
    );
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({
      projectId: KES_PROJECT,
      productInstalledId: KES_INSTALLED,
      contentType: 'image/jpeg',
      width: 400,
      height: 600,
      location: { lat: 45.5, lon: 9.2 },
      author: { id: USER_IDS['operator@kes-id.test'] },
    });
    const full = await content('guest@kes-id.test', sent.body.id);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await full.arrayBuffer())).metadata();
    expect({
      width: meta.width,
      height: meta.height,
      orientation: meta.orientation,
      exif: meta.exif,
    }).toEqual({
      width: 400,
      height: 600,
      orientation: undefined,
      exif: undefined,
    });
    const thumb = await sharp(
      Buffer.from(await (await content('guest@kes-id.test', sent.body.id, 'thumbnail')).arrayBuffer()),
    ).metadata();
    expect(Math.max(thumb.width, thumb.height)).toBe(320);

    const listed = await t.api(
      'GET',
      `/api/v1/projects/${KES_PROJECT}/photos?product_installed_id=${KES_INSTALLED}`,
      {
        as: 'guest@kes-id.test',
      },
    );
    expect(listed.body.map((p: { id: number }) => p.id)).toContain(sent.body.id);
    // Another company's user learns nothing, not even that the photo exists.
    expect((await content('admin@voltline.test', sent.body.id)).status).toBe(404);
    expect(
      (await t.api('DELETE', `/api/v1/photos/${sent.body.id}`, { as: 'admin@voltline.test' })).status,
    ).toBe(404);
  });

  it.each([
    ['a text file named as a JPEG', Buffer.from('just some words, not a picture at all'), 'image/jpeg', 415],
    [
      'a JPEG header with nothing behind it',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]),
      'image/jpeg',
      415,
    ],
    ['a picture labelled as text', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'text/plain', 415],
    ['a picture over the limit', Buffer.alloc(MAX_BYTES + 1, 0xff), 'image/jpeg', 413],
  ])('refuses %s and stores nothing', async (_, bytes, type, status) => {
    const before = await rows();
    const answer = await upload('operator@kes-id.test', bytes, '', type);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(await rows()).toEqual(before);
  });

  it('refuses an upload of the guest, and one naming a product of another project', async () => {
    expect((await upload('guest@kes-id.test', await cameraPicture())).status).toBe(403);
    const foreign = await t.server.db
      .selectFrom('products_installed')
      .select('id')
      .where('project_id', '=', VOLTLINE_PROJECT)
      .executeTakeFirstOrThrow();
    expect(
      (await upload('operator@kes-id.test', await cameraPicture(), `?product_installed_id=${foreign.id}`))
        .status,
    ).toBe(404);
  });

  it('keeps a picture sent twice once, and drops its bytes only with its last photo', async () => {
    const bytes = await cameraPicture(500, 300, '#aa2200');
    const first = await upload('operator@kes-id.test', bytes);
    const second = await upload('owner@kes-id.test', bytes);
    const [a, b] = (await rows()).filter((row) => [first.body.id, second.body.id].includes(row.id));
    expect(a.blob_key).toBe(b.blob_key);
    const blobs = openBlobStore(t.server.config.photos.storage, t.server.config.dataDir);

    // Neither the guest nor another installer removes a photo; its author or a company admin does.
    expect(
      (await t.api('DELETE', `/api/v1/photos/${first.body.id}`, { as: 'guest@kes-id.test' })).status,
    ).toBe(403);
    expect(
      (await t.api('DELETE', `/api/v1/photos/${first.body.id}`, { as: 'owner@kes-id.test' })).status,
    ).toBe(403);
    expect(
      (await t.api('DELETE', `/api/v1/photos/${first.body.id}`, { as: 'operator@kes-id.test' })).status,
    ).toBe(204);
    expect((await content('owner@kes-id.test', second.body.id)).status).toBe(200);
    expect(await blobs.get(a.blob_key)).toBeDefined();
    expect(
      (await t.api('DELETE', `/api/v1/photos/${second.body.id}`, { as: 'company.admin@kes-id.test' })).status,
    ).toBe(204);
    expect(await blobs.get(a.blob_key)).toBeUndefined();
    expect((await content('owner@kes-id.test', second.body.id)).status).toBe(404);
    blobs.close?.();
  });

  it('writes an upload sent again with its Idempotency-Key once', async () => {
    const bytes = await cameraPicture(300, 300, '#00aa44');
    const headers = { 'idempotency-key': `photo-${store}-1` };
    const first = await upload('operator@kes-id.test', bytes, '', 'image/jpeg', headers);
    const again = await upload('operator@kes-id.test', bytes, '', 'image/jpeg', headers);
    expect(again.status).toBe(201);
    expect(again.body.id).toBe(first.body.id);
    expect((await rows()).filter((row) => row.id === first.body.id)).toHaveLength(1);
  });

  it('tells a company whose storage is full so, and stores nothing', async () => {
    // Noise does not compress: each picture takes a good part of the company's room.
    const noise = async (seed: number) =>
      sharp(Buffer.from(Array.from({ length: 360 * 360 * 3 }, (_, i) => (i * 7919 * seed) % 251)), {
        raw: { width: 360, height: 360, channels: 3 },
      })
        .jpeg({ quality: 100 })
        .toBuffer();
    let answer = await upload('operator@kes-id.test', await noise(1));
    for (let seed = 2; answer.status === 201 && seed < 20; seed++)
      answer = await upload('operator@kes-id.test', await noise(seed));
    expect(answer.status).toBe(507);
    expect(answer.body.message).toMatch(/photo storage is full.*of 1 MB are used/);
  });
});
