import { ConnectionModel } from '../models/connection_model';
import { LocationModel } from '../models/location_model';
import { ProductInstalledModel } from '../models/product_installed_model';
import type { OfflineCopy } from '../platform/offline_copies/types';
import { FakeOutboxStore } from '../platform/outbox_store/fake';
import { ConnectionRepository } from '../repositories/connection_repository';
import { LineDiagramRepository } from '../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../repositories/product_installed_repository';
import { jsonReply, startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import { OfflineWrites } from './offline_writes';
import { httpOutboxSend, Outbox } from './outbox';

/**
 * A backend behind a gateway: `down` makes the gateway answer 502 as the asset server does when the
 * backend is gone. Registrations get ids 100, 101… with one tag each (id 500, 501…).
 */
let server: RecordingServer;
let down: boolean;
/**
 * A status to refuse with, or `undefined` to accept. A refused request is still recorded in
 * `received`.
 */
let refuse: number | undefined;
/**
 * One counter for registrations, connections and drawing versions alike, so the numbers expected
 * below depend on the order of requests in a test.
 */
let next: number;
/** Keys of the requests the gateway could not pass on. */
let unanswered: string[];
/**
 * Holds only what got past the gateway, in order of arrival; a request made while `down` leaves
 * just its key in `unanswered`.
 */
let received: {
  method: string;
  url: string;
  key: string | undefined;
  ifMatch: string | undefined;
  body: unknown;
}[];

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    // Read at each request, so a test can take the backend away for one write and bring it back
    // for the next.
    if (down) {
      unanswered.push(request.headers['idempotency-key'] as string);
      return jsonReply(502, { message: 'The backend cannot be reached' });
    }
    const body: unknown = request.body ? JSON.parse(request.body) : undefined;
    received.push({
      method: request.method,
      url: request.url,
      key: request.headers['idempotency-key'] as string | undefined,
      ifMatch: request.headers['if-match'] as string | undefined,
      body,
    });
    if (refuse !== undefined) return jsonReply(refuse, { message: 'This tag is already installed' });
    if (request.url.includes('line-diagrams')) {
      // The version is the counter in quotes, as an ETag is written: the first drawing saved in a
      // test gets `"100"`.
      return { ...jsonReply(201, { id: 5, diagram: {} }), headers: { etag: `"${next++}"` } };
    }
    const id = next++;
    // Connections come this way too and have no `rfid`; they use up a number, and the tag in their
    // answer goes unused.
    const rfid = (body as { rfid?: string } | undefined)?.rfid;
    return jsonReply(201, { id, tags: [{ id: id + 400, rfid }] });
  });
});
afterAll(() => server.close());

let services: TestRegistry;
// The registry is rebuilt for every test, while the server and its address are kept for the whole
// run.
beforeEach(() => {
  down = false;
  refuse = undefined;
  next = 100;
  received = [];
  unanswered = [];
  services = setUpTestRegistry({ baseUrl: server.origin });
});

/**
 * `online` is a function so that a test can change the answer after the objects are built.
 */
function setUp(online = () => true) {
  const outbox = new Outbox(new FakeOutboxStore(), httpOutboxSend(services.networkClient), () => 'installer');
  // Collects the copies written for offline reading, so a test can see what a page would be given
  // without a network.
  const copies: [string, OfflineCopy][] = [];
  const writes = new OfflineWrites(
    services.networkClient,
    outbox,
    async (url, copy) => void copies.push([url, copy]),
    online,
  );
  // All three repositories get the same `writes`, which is what lets a connection wait behind a
  // registration made through another repository.
  const installed = new ProductInstalledRepository(services.networkClient, services.environment, writes);
  const connections = new ConnectionRepository(services.networkClient, writes);
  const diagrams = new LineDiagramRepository(services.networkClient, writes);
  return { outbox, writes, installed, connections, diagrams, copies };
}

const here = new LocationModel({ lat: 45.46, lon: 9.19, level: 1 });
const connection = (from: number, to: number) =>
  new ConnectionModel({
    source: new ConnectionModel.Destination({ tag_id: from, port_number: 1 }),
    destination: new ConnectionModel.Destination({ tag_id: to, port_number: 1 }),
  });

describe('writes that never fail for want of a network', () => {
  it('go straight to the backend with an idempotency key while it answers', async () => {
    const { installed, outbox } = setUp();
    const created = await installed.postProductInstalledByRFID(12, here, 'E1');
    expect(created.id).toBe(100);
    // Checks only the shape, 36 characters of hex digits and dashes, since the key differs from
    // run to run.
    expect(received[0].key).toMatch(/^[0-9a-f-]{36}$/);
    expect(outbox.waitingCount).toBe(0);
  });

  it('are kept, under the key they went with, when the backend cannot be reached; what follows waits behind them', async () => {
    const { installed, connections, outbox } = setUp();
    // Down for the first registration only: that one request gets the 502, and its key lands in
    // `unanswered`.
    down = true;
    const switchA = await installed.postProductInstalledByRFID(12, here, 'SW-A');
    down = false;
    // The backend is back, but the registration still waits: the next ones go behind it, in order.
    const switchB = await installed.postProductInstalledByRFID(12, here, 'SW-B');
    await connections.postConnection(connection(switchA.tags![0].id!, switchB.tags![0].id!));
    expect(switchA.id).toBeLessThan(0);
    // A write kept for later counts as done for the user, so no error is shown.
    expect(services.errorNotifier.pending).toHaveLength(0);

    // Sends the three in order: the first registration gets id 100 with tag 500, the second 101
    // with tag 501, and the connection can then name 500 and 501.
    await outbox.flush();
    expect(outbox.waitingCount).toBe(0);
    expect(received.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/api/v2/projects/12/products-installed'],
      ['POST', '/api/v2/projects/12/products-installed'],
      ['POST', '/api/v1/connections'],
    ]);
    // The stand-in ids became the ones the backend gave.
    expect(received[2].body).toEqual({
      source: { tag_id: 500, port_number: 1 },
      destination: { tag_id: 501, port_number: 1 },
    });
    // Sent again under the key of the try that got no answer: had it been done, it is not done twice.
    expect(received[0].key).toBe(unanswered[0]);
  });

  it('are kept without a try while the device says it is offline, and sent in order later', async () => {
    let online = false;
    const { installed, connections, outbox } = setUp(() => online);
    const a = await installed.postProductInstalledByRFID(12, here, 'SW-A');
    await connections.postConnection(connection(a.tags![0].id!, 77));
    // The server is up throughout this test, so an empty list proves that the device's word alone
    // held the requests back.
    expect(received).toEqual([]);
    expect(outbox.items.map((item) => item.label)).toEqual([
      'Register the product with tag SW-A',
      'Connect two installed products',
    ]);
    online = true;
    await outbox.flush();
    expect(received.map((r) => r.body)).toEqual([
      { rfid: 'SW-A', location: here.toJson() },
      { source: { tag_id: 500, port_number: 1 }, destination: { tag_id: 77, port_number: 1 } },
    ]);
    // Once answered, a stand-in is the real id, so a later write goes straight again.
    await connections.postConnection(connection(a.tags![0].id!, 78));
    // The test still passes the tag id from the answer given offline, yet the request names 500.
    expect(received.at(-1)?.body).toMatchObject({ source: { tag_id: 500 } });
    expect(outbox.waitingCount).toBe(0);
  });

  it('kept for later, answer with the position they send, as the backend will keep it', async () => {
    // Stays offline to the end and never flushes, so every answer below is put together on the
    // device.
    const { installed } = setUp(() => false);
    const created = await installed.postProductInstalledByRFID(12, here, 'SW-A');
    expect(created.location?.toLocation()).toEqual(here);
    // Product, project and sort order stay fixed, so differences between the answers come from the
    // location.
    const model = (location: LocationModel) =>
      new ProductInstalledModel({ product_id: 3, project_id: 12, location, sort: 0 });
    // A level typed without a position read: the product stays where it is.
    const levelOnly = await installed.putProductInstalledById(
      model(new LocationModel({ level: 4 })),
      7,
      created,
    );
    // Latitude and longitude come from `created`, passed as the last argument, and only the level
    // is new.
    expect(levelOnly.location).toMatchObject({ latitude: 45.46, longitude: 9.19, level: 4 });
    const there = new LocationModel({ lat: 45.484617, lon: 9.190845, level: 2 });
    const moved = await installed.putProductInstalledById(model(there), 7, created);
    expect(moved.location?.toLocation()).toEqual(there);
    // Retagging while offline must answer with the new tag alone, placed at the new position.
    const retagged = await installed.retagProductInstalled(7, 'SW-A', 'SW-B', there, created);
    expect(retagged.location?.toLocation()).toEqual(there);
    expect(retagged.tags?.map((tag) => [tag.rfid, tag.location?.lat])).toEqual([['SW-B', there.lat]]);
  });

  it('are refused as always when the backend answers no: shown, nothing kept', async () => {
    const { installed, outbox } = setUp();
    // A 409 is an answer, unlike the 502 above: sending the same request again later would not
    // help, so the caller gets the error at once.
    refuse = 409;
    await expect(installed.postProductInstalledByRFID(12, here, 'E1')).rejects.toMatchObject({
      response: { status: 409 },
    });
    expect(outbox.waitingCount).toBe(0);
    expect(services.errorNotifier.pending).toHaveLength(1);
  });

  it('a drawing saved offline is what the project shows offline, and two saves are sent as one', async () => {
    let online = false;
    const { diagrams, outbox, copies } = setUp(() => online);
    const first = await diagrams.postLineDiagramByProjectId(12, { cells: ['a'] }, '"0"');
    // Builds on `first.version`, a version the backend has never seen.
    const second = await diagrams.postLineDiagramByProjectId(12, { cells: ['a', 'b'] }, first.version);
    expect([first.kept, second.kept]).toEqual([true, true]);
    // The second save takes the place of the first in the queue instead of joining it.
    expect(outbox.waitingCount).toBe(1);
    const [url, copy] = copies.at(-1)!;
    expect(url).toBe('/projects/12/line-diagrams');
    // The `id` is null because the backend has not yet given the drawing one.
    expect(JSON.parse(copy.body)).toEqual({ id: null, diagram: { cells: ['a', 'b'] } });
    // The copy carries the version returned to the caller, so a save made from the offline copy
    // continues from the same point.
    expect(copy.etag).toBe(second.version);

    online = true;
    await outbox.flush();
    // The one request pairs the latest drawing with the version the first save started from,
    // `"0"`, the only one of the two that the backend can recognise.
    expect(received.map((r) => [r.ifMatch, r.body])).toEqual([['"0"', { diagram: { cells: ['a', 'b'] } }]]);
    // The next save names the version the kept one got.
    await diagrams.putLineDiagramByProjectId(5, { cells: [] }, second.version, 12);
    expect(received.at(-1)?.ifMatch).toBe('"100"');
  });
});
