/*
 * Runs the photo scenarios once for each pairing of a database backend with a blob store, against
 * a started server whose size limit and company quota are small. Most cases send a picture through
 * `upload`, then compare the answer with the rows read straight from the database and with the
 * bytes fetched over HTTP or from the blob store. The cases of one pairing share the server and
 * its data, so photos left by earlier cases stay and use up quota. That is why the checks compare
 * with a reading taken beforehand or pick out rows by id.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { vi } from 'vitest';
import { blobKeyOf, openBlobStore } from '../src/services/blob_store.ts';
import { SWEEP_GRACE_MS } from '../src/services/photo_cleanup.ts';
import { KES_INSTALLED, KES_PROJECT, USER_IDS, VOLTLINE_PROJECT } from './fixtures.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';
import { startPhotoStore, type RunningStore, type StoreName } from './photo_stores.ts';

/**
 * Awaited at the top level because `describe.each` needs the finished list while the tests are
 * being collected, before any hook runs.
 */
const backends = await availableBackends();
/**
 * Two backends would give four runs, with names such as "postgres with s3".
 */
const runs = backends.flatMap((backend) =>
  (['files', 's3'] as StoreName[]).map((store) => ({
    name: `${backend.name} with ${store}`,
    backend,
    store,
  })),
);

/** A picture taken with the phone on its side, carrying the metadata a camera writes. */
async function cameraPicture(width = 600, height = 400, colour = '#3366cc'): Promise<Buffer> {
  // Orientation 6 only tags the picture as lying on its side; the pixels stay 600 wide and 400
  // high. A reader that honours the tag shows it 400 wide and 600 high.
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'owner of the phone' } } })
    .toBuffer();
}

/**
 * 262,144 bytes; the refusal case below sends exactly one byte more.
 */
const MAX_BYTES = 256 * 1024;
/**
 * 614,400 bytes, a little over two pictures of the largest size allowed, so a few noisy pictures
 * fill it.
 */
const QUOTA = 600 * 1024;

describe.each(runs)('photos on $name', ({ backend, store }) => {
  let t: TestServer;
  let running: RunningStore;
  // `headers` is spread last, so a caller can add an Idempotency-Key or even replace the content
  // type.
  const upload = (as: string, bytes: Buffer, query = '', type = 'image/jpeg', headers = {}) =>
    t.api('POST', `/api/v1/projects/${KES_PROJECT}/photos${query}`, {
      as,
      body: bytes,
      headers: { 'content-type': type, ...headers },
    });
  // Uses plain `fetch` because the answer is read as raw image bytes, which means the bearer token
  // has to be obtained here by hand.
  const content = async (as: string, id: number, variant = 'full') =>
    fetch(`${t.baseUrl}/api/v1/photos/${id}/content?variant=${variant}`, {
      headers: { authorization: `Bearer ${await t.tokenFor(as)}` },
    });
  // Ordered by id, so two readings can be compared whole and the photo uploaded earlier comes
  // first when a case takes two rows apart.
  const rows = () => t.server.db.selectFrom('photos').selectAll().orderBy('id').execute();

  // The blob store has to run first, because the server is started with its settings.
  beforeAll(async () => {
    running = await startPhotoStore(store);
    t = await startTestServer(backend, {
      photos: { maxBytes: MAX_BYTES, companyQuotaBytes: QUOTA, uploadSlots: 2, storage: running.settings },
    });
  });
  // Stops the server before the store it writes to. The `?.` covers a `beforeAll` that failed
  // before both were assigned.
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
    // Width and height are swapped against the 600 by 400 that was sent: the record must describe
    // the picture after it was turned upright.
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
    // Read from the served bytes, not the record. An orientation tag left on pixels that are
    // already turned would make viewers turn them a second time.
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
    // The longer side is what is fixed, so a 400 by 600 picture comes out about 213 by 320.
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
    // Deleting has to answer as reading does; a 403 here would confirm that the id exists.
    expect(
      (await t.api('DELETE', `/api/v1/photos/${sent.body.id}`, { as: 'admin@voltline.test' })).status,
    ).toBe(404);
  });

  // Neither the declared type nor the opening bytes alone are enough to pass as a picture, and a
  // type that is no image is refused as well. The last row is no picture either, yet it must get
  // 413 and not 415, so the size decides before the content does.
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
    // Whole rows are kept, not just their number, so a refused upload that altered an existing row
    // would show too.
    const before = await rows();
    const answer = await upload('operator@kes-id.test', bytes, '', type);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(await rows()).toEqual(before);
  });

  it('refuses an upload of the guest, and one naming a product of another project', async () => {
    expect((await upload('guest@kes-id.test', await cameraPicture())).status).toBe(403);
    // The id is looked up because it must really exist. A made-up one would only show that unknown
    // products are refused, not that products of other projects are.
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
    // Two users sent the same bytes, which gives two rows naming one blob. Deleting either row
    // must therefore look for the other before touching the bytes.
    expect(a.blob_key).toBe(b.blob_key);
    // A second handle on the same storage, so the bytes can be checked without going through the
    // API; it is closed at the end of the case.
    const blobs = openBlobStore(t.server.config.photos.storage, t.server.config.dataDir);

    // Neither the guest nor another installer removes a photo; its author or a company admin does.
    expect(
      (await t.api('DELETE', `/api/v1/photos/${first.body.id}`, { as: 'guest@kes-id.test' })).status,
    ).toBe(403);
    // This user uploaded the same picture, but is the author of the second photo only.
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
    // The 404 below would also come from a missing row, so the store itself is asked whether the
    // bytes are gone.
    expect(await blobs.get(a.blob_key)).toBeUndefined();
    expect((await content('owner@kes-id.test', second.body.id)).status).toBe(404);
    blobs.close?.();
  });

  it('writes an upload sent again with its Idempotency-Key once', async () => {
    const bytes = await cameraPicture(300, 300, '#00aa44');
    const headers = { 'idempotency-key': `photo-${store}-1` };
    const first = await upload('operator@kes-id.test', bytes, '', 'image/jpeg', headers);
    // Equal bytes alone do not make a repeat: the case above records two photos for one picture
    // sent by two users. The shared key does, so the first photo's id comes back.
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
    // The seed changes the pixels, because equal bytes would share one blob. The second value is
    // 7919 % 251 = 138 for seed 1 and 15838 % 251 = 25 for seed 2; the modulus keeps each value
    // within a byte.
    let answer = await upload('operator@kes-id.test', await noise(1));
    // How much room earlier cases left is not fixed, so pictures are sent until one is refused.
    // The bound ends the loop if the quota never bites, and the status check then fails.
    for (let seed = 2; answer.status === 201 && seed < 20; seed++)
      answer = await upload('operator@kes-id.test', await noise(seed));
    expect(answer.status).toBe(507);
    expect(answer.body.message).toMatch(/photo storage is full.*of 1 MB are used/);
  });

  // Sent without a length, a body goes through a spool file whatever its size.
  it.each([
    ['stores a picture', async () => cameraPicture(400, 300, '#224466'), 201, 1],
    ['refuses, once it grows past the limit,', async () => Buffer.alloc(MAX_BYTES * 2, 0xff), 413, 0],
  ])('%s sent without its length, and leaves nothing in the spool', async (_, bytes, status, added) => {
    const before = await rows();
    // The table holds functions, so a picture is made only when its case runs.
    const sending = await bytes();
    const chunk = 16 * 1024;
    let offset = 0;
    // A stream has no length known in advance, so `fetch` sends it without a Content-Length.
    // `pull` runs when more is wanted and hands out 16 KiB at a time; the 512 KiB body passes the
    // limit with its 17th chunk.
    const body = new ReadableStream({
      pull(controller) {
        // `subarray` stops at the end of the data, so the last chunk may be shorter and `offset`
        // may step past the length, hence `>=`.
        if (offset >= sending.length) return controller.close();
        controller.enqueue(new Uint8Array(sending.subarray(offset, offset + chunk)));
        offset += chunk;
      },
    });
    // `fetch` demands `duplex: 'half'` for a streamed body; the cast lets the extra option through
    // the type check.
    const answer = await fetch(`${t.baseUrl}/api/v1/projects/${KES_PROJECT}/photos`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await t.tokenFor('operator@kes-id.test')}`,
        'content-type': 'image/jpeg',
      },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(status);
    expect((await rows()).length).toBe(before.length + added);
    const spool = join(t.server.config.dataDir, 'uploads');
    // The folder may not have been created, which counts as empty.
    expect(existsSync(spool) ? readdirSync(spool) : []).toEqual([]);
  });

  it('keeps the bytes of a photo uploaded again while its twin is being deleted', async () => {
    const bytes = await cameraPicture(320, 200, '#118899');
    const first = await upload('operator@kes-id.test', bytes);
    // Inside this case `store` is the server's blob store and hides the store name of the run.
    const { store } = t.server.photos;
    // Bound before the spy is installed; calling `store.put` from inside the mock would call the
    // mock again.
    const put = store.put.bind(store);
    // A promise runs its executor at once, so both functions are assigned before anything can call
    // them, which is what the `!` promises the compiler.
    let stored!: () => void;
    const storing = new Promise<void>((done) => (stored = done));
    let resume!: () => void;
    const held = new Promise<void>((done) => (resume = done));
    // The second upload stores its blobs (finding them there) and is held before recording its row.
    const spy = vi.spyOn(store, 'put').mockImplementation(async (blob) => {
      // An upload may come through here for the picture and for its thumbnail. Both wait on the
      // same `held`, and resolving `stored` a second time does nothing.
      const key = await put(blob);
      stored();
      await held;
      return key;
    });
    try {
      // Not awaited: it cannot finish before `resume` is called below.
      const second = upload('owner@kes-id.test', bytes);
      // The deletion must start after the bytes are stored and before the row is written, the gap
      // in which the second photo is visible to nobody.
      await storing;
      const removal = t.api('DELETE', `/api/v1/photos/${first.body.id}`, { as: 'operator@kes-id.test' });
      // Time for a removal that does not wait to check the rows and delete the blob.
      await new Promise((done) => setTimeout(done, 300));
      resume();
      expect((await removal).status).toBe(204);
      const again = await second;
      expect(again.status).toBe(201);
      const shown = await content('owner@kes-id.test', again.body.id);
      // Had the deletion taken the shared blob, the new row would exist but its content could not
      // be served.
      expect(shown.status).toBe(200);
    } finally {
      // The server is shared, so a spy left in place would also catch the uploads of later cases.
      spy.mockRestore();
    }
  });

  it('sweeps the blobs no photo names once they are old enough, and only those', async () => {
    const kept = await upload('operator@kes-id.test', await cameraPicture(300, 220, '#552288'));
    const dropped = await upload('operator@kes-id.test', await cameraPicture(300, 220, '#885522'));
    // Relies on the id order of `rows`: the photo uploaded first is the kept one.
    const [keptRow, droppedRow] = (await rows()).filter((row) =>
      [kept.body.id, dropped.body.id].includes(row.id),
    );
    // As when its project (or company) is deleted: the row goes with it, the bytes stay.
    await t.server.db.deleteFrom('photos').where('id', '=', droppedRow.id).execute();
    // As when a backend stops between storing the bytes and recording them.
    const stray = Buffer.from('bytes stored by an upload that never recorded them');
    const { store } = t.server.photos;
    await store.put(stray);
    // The result keeps the order of this list: kept picture and thumbnail, dropped picture and
    // thumbnail, stray. The expectations below read it by position.
    const present = async () =>
      Object.fromEntries(
        await Promise.all(
          [
            keptRow.blob_key,
            keptRow.thumb_key,
            droppedRow.blob_key,
            droppedRow.thumb_key,
            blobKeyOf(stray),
          ].map(async (key) => [key, (await store.get(key)) !== undefined]),
        ),
      );

    // Everything here is fresh, so nothing goes yet. A young blob without a row may belong to an
    // upload that is about to record it.
    await t.server.photos.sweep();
    expect(Object.values(await present())).toEqual([true, true, true, true, true]);

    // Moves the clock instead of waiting: seen from one minute past the grace period, all five
    // blobs are old enough, and only having a row saves the first two.
    await t.server.photos.sweep(SWEEP_GRACE_MS, Date.now() + SWEEP_GRACE_MS + 60_000);
    expect(Object.values(await present())).toEqual([true, true, false, false, false]);
    expect((await content('owner@kes-id.test', kept.body.id)).status).toBe(200);
  });

  it('removes what a stopped backend left in the spool and, for files, half-written blobs', async () => {
    const spool = join(t.server.config.dataDir, 'uploads');
    mkdirSync(spool, { recursive: true });
    const old = new Date(Date.now() - 2 * SWEEP_GRACE_MS);
    const leftovers = [join(spool, 'a1b2.upload')];
    // Written now and never backdated, so it stands for an upload in progress that the sweep must
    // leave alone.
    const kept = join(spool, 'c3d4.upload');
    writeFileSync(kept, 'a body still arriving');
    // Partly written `.part` files are set up for the file store only.
    if (store === 'files') {
      const folder = join(t.server.config.dataDir, 'photos', 'ab');
      mkdirSync(folder, { recursive: true });
      leftovers.push(join(folder, `${'ab'.padEnd(64, '0')}.1234.part`));
    }
    // Sets the file times back to twice the grace period, since a file just written would count as
    // fresh.
    for (const path of leftovers) {
      writeFileSync(path, 'left behind');
      utimesSync(path, old, old);
    }
    // The spool and the blob store are swept by separate calls, and this case needs both.
    await t.server.photos.spool.sweep(SWEEP_GRACE_MS);
    await t.server.photos.sweep();
    expect(leftovers.filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(kept)).toBe(true);
  });
});
