// @vitest-environment node
import { AxiosError } from 'axios';
import { EnvironmentConfig } from '../../../environment/environment_config';
import { ClientException } from '../../../errors/client_exception';
import { NetworkException } from '../../../errors/network_exception';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import { LocationModel } from '../../../models/location_model';
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { NetworkClient } from '../../../network/network_client';
import { FakeWebViewPlatform, type FakeWebViewController } from '../../../platform/web_view/fake';
import { ConnectionRepository } from '../../../repositories/connection_repository';
import { LineDiagramRepository } from '../../../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../../../repositories/product_installed_repository';
import { ProductRepository } from '../../../repositories/product_repository';
import { TagsRepository } from '../../../repositories/tags_repository';
import { registry } from '../../../shared/utils/service_registry';
import {
  jsonReply,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../../../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../../../test_support/test_registry';
import { LineDiagramCubit } from '../line_diagram_cubit';
import {
  AddComponentStep,
  DiagramAddComponentCubit,
  type DiagramAddComponentDependencies,
} from './diagram_add_component_cubit';

// A small backend: a catalogue keyed by tag and by GTIN, and a project that installs tags.
const catalogue: Record<
  string,
  { id: number; gtin: string; product_category: string | null; given_name: string }
> = {
  SW1: { id: 1, gtin: '801', product_category: 'Switch', given_name: 'Switch Q1' },
  SW2: { id: 1, gtin: '801', product_category: 'Switch', given_name: 'Switch Q1' },
  CB1: { id: 2, gtin: '802', product_category: 'Cable', given_name: 'Cable W1' },
  CB2: { id: 2, gtin: '802', product_category: 'Cable', given_name: 'Cable W1' },
  FU1: { id: 3, gtin: '803', product_category: 'Fuse', given_name: 'Fuse F1' },
  FU2: { id: 3, gtin: '803', product_category: 'Fuse', given_name: 'Fuse F1' },
  XX1: { id: 4, gtin: '804', product_category: null, given_name: 'Unknown' },
  NOTOLD: { id: 1, gtin: '801', product_category: 'Switch', given_name: 'Switch Q1' },
  OLD: { id: 3, gtin: '803', product_category: 'Fuse', given_name: 'Fuse F1' },
};

/**
 * A request as the recording server saw it. `body` is the parsed JSON, or undefined when the
 * request carried none.
 */
interface Call {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Started once for the whole run, so nothing in it may hold per-test state; the variables below do
 * that and are replaced before each test.
 */
let server: RecordingServer;
/**
 * Requests in order of arrival. They are recorded before they are answered, so refused ones are in
 * here as well.
 */
let calls: Call[];
/**
 * The backend's store, keyed by RFID. `id` belongs to the installed product and `tagId` to the tag
 * record on it; connections must name the latter.
 */
let installedTags: Map<string, { id: number; tagId: number }>;
/**
 * Tags whose registration gets a 409 although the installation look-up still reports them as not
 * installed, which is how a refusal can arrive as late as the POST.
 */
let refuse: Set<string>;
/** Tags installed in a project the user may not see. */
let elsewhere: Set<string>;
/**
 * Each registration takes two numbers in a row: the first gets product 100 and tag 101, the second
 * product 102 and tag 103. Tests that expect 100 or 102 in a URL rely on this.
 */
let nextId: number;
/** The connection request (counted from 1) the server refuses; 0 for none. */
let refuseConnection: number;
/**
 * Counts connection requests, refused ones included, so a retry gets the next number instead of
 * being refused again.
 */
let connectionCount: number;
let services: TestRegistry;
let platform: FakeWebViewPlatform;
/**
 * A holder object rather than a bare function, so a test can swap `getLocation` before or after
 * the cubit is built.
 */
let position: { getLocation: () => Promise<LocationModel> };
/**
 * Cubits that `wizard` has built and `afterEach` still has to close.
 */
const closing: { close(): Promise<void> }[] = [];

/**
 * Answers one request from the state above. Registration is the one route that changes
 * `installedTags`, so what a later look-up or retry sees depends on which registrations went
 * through before it.
 */
function answer(method: string, url: string, body: unknown): Reply {
  // Drops the version prefix so one route serves both API versions. Tests for which the version
  // matters compare the full URL kept in `calls`.
  const path = url.replace(/^\/api\/v[12]/, '');
  let match: RegExpMatchArray | null;
  if (method === 'GET' && (match = path.match(/^\/products\/rfid\/(\w+)$/))) {
    // A tag outside the catalogue, such as NOPE, gives undefined here and so becomes a 404.
    const product = catalogue[match[1]];
    return product ? jsonReply(200, product) : jsonReply(404, { message: 'Product for this tag not found' });
  }
  if (method === 'GET' && (match = path.match(/^\/products\/(\d+)$/))) {
    // Several tags share a GTIN and the first match is returned. That is enough because entries
    // with the same GTIN describe the same product: 803 finds FU1, whose data equals that of FU2.
    const product = Object.values(catalogue).find((item) => item.gtin === match![1]);
    return product ? jsonReply(200, product) : jsonReply(404, { message: 'not found' });
  }
  if (method === 'POST' && path === '/projects/12/products-installed') {
    const { rfid } = body as { rfid: string };
    // The check comes before any number is drawn from `nextId`, so a refused registration neither
    // uses up ids nor leaves a record behind.
    if (installedTags.has(rfid) || refuse.has(rfid))
      return jsonReply(409, { message: 'This tag is already installed' });
    const record = { id: nextId++, tagId: nextId++ };
    installedTags.set(rfid, record);
    return jsonReply(201, {
      id: record.id,
      product: catalogue[rfid],
      tags: [{ id: record.tagId, rfid }],
    });
  }
  if (method === 'GET' && (match = path.match(/^\/tags\/installation\?rfid=(\w+)$/))) {
    // For this tag the product look-up succeeds and the installation look-up fails, which leaves
    // the wizard with a known product and no answer about where it is installed.
    if (match[1] === 'NOTOLD') return jsonReply(500, { message: 'try again' });
    const here = installedTags.get(match[1]);
    if (here) {
      // The record carries no product, so a name drawn for a tag that is already installed has to
      // come from the product look-up.
      const productInstalled = {
        id: here.id,
        project: { id: 12 },
        tags: [{ id: here.tagId, rfid: match[1] }],
      };
      return jsonReply(200, { installed: true, productInstalled });
    }
    // `installed: true` together with a null record is how a tag in a project hidden from the user
    // looks; a free tag gives false and null.
    return jsonReply(200, { installed: elsewhere.has(match[1]), productInstalled: null });
  }
  if (method === 'POST' && (match = path.match(/^\/products-installed\/(\d+)\/tags$/))) {
    // The fixed id 1 differs from the `tagId` given at registration, so a connection built from
    // this reply would fail the tests that compare tag ids.
    return jsonReply(200, { id: 1, rfid: (body as { rfid: string }).rfid });
  }
  if (method === 'POST' && path === '/connections') {
    // The increment comes before the comparison, so the first request is number 1 and a
    // `refuseConnection` of 0 matches none.
    if (++connectionCount === refuseConnection) return jsonReply(500, { message: 'try again' });
    return jsonReply(201, { ...(body as object) });
  }
  // An unexpected URL gets a 404 instead of hanging, and it still shows up in `calls`.
  return jsonReply(404, { message: 'no route' });
}

beforeAll(async () => {
  // The handler reads `calls` and the backend state at the time of each request, so `beforeEach`
  // can replace them without restarting the server.
  server = await startRecordingServer((request) => {
    // A request without a body must skip the parser, because `JSON.parse` throws on empty text.
    const body = request.body ? (JSON.parse(request.body) as unknown) : undefined;
    calls.push({ method: request.method, url: request.url, body });
    return answer(request.method, request.url, body);
  });
});

afterAll(() => server.close());

// Resets the backend and builds a new registry that points at the running server. This has to come
// before `wizard`, which takes its network client and configuration from the registry.
beforeEach(() => {
  calls = [];
  installedTags = new Map();
  refuse = new Set();
  elsewhere = new Set();
  nextId = 100;
  refuseConnection = 0;
  connectionCount = 0;
  services = setUpTestRegistry({ baseUrl: server.origin });
  platform = new FakeWebViewPlatform();
  position = { getLocation: () => Promise.resolve(new LocationModel({ lon: 9.19, lat: 45.46, level: 0 })) };
});

// Real timers are restored here too, in case a test failed inside `wizard` while they were faked.
// `splice(0)` empties the list as it reads it, so no cubit is closed again after the next test.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(closing.splice(0).map((holder) => holder.close()));
});

/**
 * Lets promise callbacks that are already queued run before the test goes on. It relies on
 * `setImmediate` staying real, which is why `wizard` fakes no more than the two timeout functions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * What the fake page reports as drawn: a 1000 by 600 view with OLD in its top left corner.
 * Free-spot placement and the question whether a tag is on the page are both tested against this.
 */
const layout = {
  visible: { x: 0, y: 0, width: 1000, height: 600 },
  elements: [{ rfid: 'OLD', x: 24, y: 24, width: 64, height: 64 }],
};

/**
 * Builds a diagram whose page has finished loading, then the add-component cubit on top of it.
 * `overrides` replaces single dependencies of that cubit; the diagram keeps its own repositories.
 */
async function wizard(overrides: Partial<DiagramAddComponentDependencies> = {}): Promise<{
  cubit: DiagramAddComponentCubit;
  page: FakeWebViewController;
  diagram: LineDiagramCubit;
}> {
  const client = registry.get(NetworkClient);
  // Timers must be faked before the diagram is built, so that a timeout it sets while loading can
  // be run by hand below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const diagram = new LineDiagramCubit('12', {
    webView: platform,
    lineDiagramRepository: new LineDiagramRepository(client),
    productInstalledRepository: new ProductInstalledRepository(client, registry.get(EnvironmentConfig)),
  });
  const page = platform.last;
  // Just the layout query gets a real answer; other scripts return an empty string and are checked
  // through `page.scripts`.
  page.result = (script) => (script.startsWith('describeLayout') ? JSON.stringify(layout) : '');
  // Gives the diagram's pending promise work a turn before the page reports that it has loaded.
  await settle();
  page.finishLoading();
  // Runs timeouts due within 800 ms at once, so the tests do not wait for them.
  vi.advanceTimersByTime(800);
  // From here on tests talk to a real HTTP server, and a timeout set during a request would never
  // fire under a fake clock that nobody advances.
  vi.useRealTimers();
  await settle();
  // Both cubits share one network client, so whatever either of them sends ends up in the same
  // `calls` list. The arrow around `getLocation` looks the function up at each call, which lets a
  // test swap it later.
  const cubit = new DiagramAddComponentCubit(diagram, {
    productRepository: new ProductRepository(client),
    productInstalledRepository: new ProductInstalledRepository(client, registry.get(EnvironmentConfig)),
    tagsRepository: new TagsRepository(client),
    connectionRepository: new ConnectionRepository(client),
    positionService: { getLocation: () => position.getLocation() },
    loading: services.loadingNotifier,
    // Errors land in the pending list, where `clientErrors` and the direct checks on
    // `errorNotifier.pending` find them.
    reportError: (error) => services.errorNotifier.addErrorToPendingList(error),
    ...overrides,
  });
  closing.push(cubit, diagram);
  return { cubit, page, diagram };
}

/** The calls after the look-ups, as "METHOD path". */
const writes = () =>
  calls.filter((call) => call.method !== 'GET').map((call) => `${call.method} ${call.url}`);
/**
 * Bodies in sending order, including those of connections the server refused.
 */
const connections = () => calls.filter((call) => call.url === '/api/v1/connections').map((call) => call.body);
/**
 * Leaves out the layout queries, which read from the page without drawing on it, so an empty
 * result means that nothing was drawn.
 */
const drawn = (page: FakeWebViewController) =>
  page.scripts.filter((script) => !script.startsWith('describeLayout'));
/**
 * Titles of client errors alone. A `NetworkException` is filtered out, so an empty list does not
 * prove that nothing was reported.
 */
const clientErrors = () =>
  services.errorNotifier.pending
    .filter((error) => error instanceof ClientException)
    .map((error) => (error as ClientException).title);

/**
 * Throws for a tag that is not registered, so expectations may call it only after the registration
 * has run.
 */
function tagId(rfid: string): number {
  return installedTags.get(rfid)!.tagId;
}

describe('steps and look-ups', () => {
  // NOPE gets a 404: the call gives false, the step stays at `scanTag` and a network error is
  // pending. The later jump to the sequence step shows that a GTIN look-up sets its own step
  // wherever it starts from.
  it('moves to the RFID or GTIN step only once the product is found; a failed look-up leaves the step', async () => {
    const { cubit } = await wizard();
    expect(cubit.state.step).toBe(AddComponentStep.scanTag);
    expect(await cubit.getProductByRfid('NOPE')).toBe(false);
    expect(cubit.state.step).toBe(AddComponentStep.scanTag);
    expect(services.errorNotifier.pending[0]).toBeInstanceOf(NetworkException);

    await cubit.getProductByRfid('CB1');
    expect(cubit.state.step).toBe(AddComponentStep.addComponentByRFID);
    expect(cubit.state.rfidScanned).toBe('CB1');
    expect(cubit.state.productToAdd?.givenName).toBe('Cable W1');

    cubit.goToStep(AddComponentStep.addComponentsInSequence);
    await cubit.getProductByGTIN('803');
    expect(cubit.state.step).toBe(AddComponentStep.addComponentByGTIN);
    expect(cubit.state.gtinScanned).toBe('803');
  });

  // Whole numbers are kept, negative ones included. Anything else becomes 0 and is not cut short:
  // 2.5 gives 0, not 2.
  it.each([
    ['3', 3],
    ['-1', -1],
    ['2.5', 0],
    ['', 0],
    ['two', 0],
  ])('the level typed as %j becomes %d', async (text, level) => {
    const { cubit } = await wizard();
    cubit.setLocationLevel(text);
    expect(cubit.state.locationLevel).toBe(level);
  });

  // A failed reading leaves the location undefined and is reported under the wizard's own title,
  // not the text of the thrown error. The empty task list is checked after failure and after
  // success, since a task left open would keep the loading state on.
  it('reads the position under a loading task that ends also when the position cannot be had', async () => {
    const { cubit } = await wizard();
    position.getLocation = () => Promise.reject(new Error('Location permissions are denied'));
    await cubit.getLocation();
    expect(cubit.state.location).toBeUndefined();
    expect(clientErrors()).toEqual(['Position not available']);
    expect(services.loadingNotifier.tasks).toEqual([]);

    position.getLocation = () => Promise.resolve(new LocationModel({ lon: 1.5, lat: 2.5, level: 0 }));
    await cubit.getLocation();
    expect(cubit.state.location?.lat).toBe(2.5);
    expect(services.loadingNotifier.tasks).toEqual([]);
  });

  // The repeated SW1 is dropped and NOPE fails its look-up, so five scans leave three entries.
  // Order matters because the sequence is later connected neighbour to neighbour.
  it('counts a tag scanned twice into a sequence once and keeps scan order', async () => {
    const { cubit } = await wizard();
    for (const rfid of ['SW1', 'CB1', 'SW1', 'NOPE', 'FU1']) await cubit.addRfidToScannedList(rfid);
    expect(cubit.state.multipleProductsScanned.map((item) => item.rfid)).toEqual(['SW1', 'CB1', 'FU1']);
  });
});

describe('one product', () => {
  // The measured position has level 0 and the typed level is 2; the request must carry 2 with the
  // measured coordinates. The test never asks for the position itself, so the wizard has to read
  // it on its own.
  it('registers with the measured position and the typed level, then draws the element in a free spot', async () => {
    const { cubit, page, diagram } = await wizard();
    await cubit.getProductByRfid('SW1');
    cubit.setLocationLevel('2');
    expect(await cubit.addProductInRFIDStep()).toBe(true);
    const post = calls.find((call) => call.method === 'POST')!;
    expect(post.url).toBe('/api/v2/projects/12/products-installed');
    expect(post.body).toEqual({
      rfid: 'SW1',
      location: { lon: 9.19, lat: 45.46, level: 2, full_address: null },
    });
    const script = drawn(page).find((s) => s.includes('addElementToDiagram'))!;
    expect(script).toContain('rfid: "SW1"');
    // In the middle of the view (its label counted), clear of the element already there in a
    // corner; then shown and highlighted.
    expect(script).toMatch(/xPosition: 448\.0,\s+yPosition: 256\.0/);
    // Showing the element has to be the last script, since it can highlight only what the page
    // already holds.
    expect(drawn(page).at(-1)).toBe('showElement("SW1");');
    expect(diagram.diagramElementByRFID('SW1')?.xPosition).toBe(448);
    // 100 is the first id the backend hands out, so the diagram has remembered the record from the
    // registration reply.
    expect(diagram.productInstalledByRfid('SW1')?.id).toBe(100);
  });

  // Null coordinates tell the backend that nothing was measured, whereas zeros would be a real
  // place. The level is sent all the same, here as 0.
  it('sends no position at all when none can be read, rather than a made-up one', async () => {
    position.getLocation = () => Promise.reject(new Error('Location services are disabled.'));
    const { cubit } = await wizard();
    await cubit.getProductByRfid('FU1');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await cubit.addProductInRFIDStep();
    expect(calls.find((call) => call.method === 'POST')!.body).toEqual({
      rfid: 'FU1',
      location: { lon: null, lat: null, level: 0, full_address: null },
    });
  });

  // `reaches` says whether the refusal comes from the server. SW1 passes the look-ups and fails at
  // the POST, so one write and a network error are expected. XX1 has a null category and is
  // stopped before any write, with a client error.
  it.each([
    ['already installed (409)', 'SW1', true],
    ['without a category', 'XX1', false],
  ])('draws nothing for a product %s and says why', async (_, rfid, reaches) => {
    refuse.add('SW1');
    const { cubit, page, diagram } = await wizard();
    await cubit.getProductByRfid(rfid);
    expect(await cubit.addProductInRFIDStep()).toBe(false);
    expect(writes().length).toBe(reaches ? 1 : 0);
    expect(drawn(page)).toEqual([]);
    expect(diagram.state.diagramElements).toEqual([]);
    const told = services.errorNotifier.pending;
    expect(told).toHaveLength(1);
    expect(told[0]).toBeInstanceOf(reaches ? NetworkException : ClientException);
  });

  // The installation look-up finds record 7, so "Add" has only the drawing left to do. Registering
  // again would be answered with a 409.
  it('draws a tag installed in the project but not drawn without registering it again', async () => {
    installedTags.set('FU1', { id: 7, tagId: 8 });
    const { cubit, page, diagram } = await wizard();
    await cubit.getProductByRfid('FU1');
    expect(cubit.state.installation?.installed).toBe(true);
    expect(cubit.installedHere?.id).toBe(7);
    expect(await cubit.addProductInRFIDStep()).toBe(true);
    expect(writes()).toEqual([]);
    expect(drawn(page).some((script) => script.includes('rfid: "FU1"'))).toBe(true);
    // The installation reply held no product, so this name shows that the looked-up product was
    // joined to the existing record.
    expect(diagram.productInstalledByRfid('FU1')?.product?.givenName).toBe('Fuse F1');
  });

  // Both tags are put in the diagram's state, but the layout reported by the page contains OLD
  // alone. `installedDrawn` must follow the page and not the state, or FU1 would wrongly count as
  // visible.
  it.each([
    ['on the page', 'OLD', true],
    ['listed by the view but not on the page', 'FU1', false],
  ])('tells a tag installed in the project %s', async (_, rfid, shown) => {
    installedTags.set(rfid, { id: 7, tagId: 8 });
    const { cubit, diagram } = await wizard();
    diagram.addDiagramElementInState(
      new DiagramElement({ label: 'Fuse F1', type: ElementType.fuse, rfid, xPosition: 24, yPosition: 24 }),
    );
    await cubit.getProductByRfid(rfid);
    expect(cubit.installedHere?.id).toBe(7);
    expect(cubit.state.installedDrawn).toBe(shown);
  });

  // SW1 is reported as installed without a record, so `installedHere` stays undefined and "Add" is
  // refused before any write. For NOTOLD the look-up fails with a 500; that is merely logged, and
  // the step still changes.
  it.each([
    ['installed in a project the user may not see', 'SW1', true],
    ['whose installation cannot be told', 'NOTOLD', false],
  ])('knows a tag %s before "Add"', async (_, rfid, installed) => {
    elsewhere.add('SW1');
    const { cubit } = await wizard();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Spying again on a method that is already spied on can hand back the same spy with its
    // earlier calls, which would spoil the count below.
    warned.mockClear();
    await cubit.getProductByRfid(rfid);
    expect(cubit.state.step).toBe(AddComponentStep.addComponentByRFID);
    expect(cubit.state.installation?.installed ?? false).toBe(installed);
    expect(cubit.installedHere).toBeUndefined();
    expect(warned).toHaveBeenCalledTimes(installed ? 0 : 1);
    if (!installed) return;
    expect(await cubit.addProductInRFIDStep()).toBe(false);
    expect(writes()).toEqual([]);
    expect(clientErrors()).toEqual(['This tag is already installed']);
  });

  // A defined result means refusal. FU1 comes with a record of this project and CA1 is reported as
  // free, so both pass. NOTOLD passes as well, because a failed look-up must not block a tag that
  // the registration itself can still judge.
  it.each([
    ['installed in a project the user may not see', 'SW1', true],
    ['installed in this project (reused, not registered)', 'FU1', false],
    ['not installed', 'CA1', false],
    ['whose installation cannot be told (the registration tells)', 'NOTOLD', false],
  ])('a further tag %s is refused at once only when outside this project', async (_, rfid, refused) => {
    elsewhere.add('SW1');
    installedTags.set('FU1', { id: 7, tagId: 8 });
    const { cubit } = await wizard();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await cubit.installedElsewhere(rfid)) !== undefined).toBe(refused);
  });

  describe('offline, a tag whose product the device has never read', () => {
    // The error axios raises when no response arrives. It has to differ from a 404, which means
    // that the server knows the tag to be absent.
    const unreachable = () => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    const offlineCatalogue = () => ({
      getProductByRFID: unreachable,
      getProductsByGTIN: unreachable,
    });

    // The three outcomes differ in what the registration does while the catalogue stays
    // unreachable: it is stored for later, it reaches the server after all, or it fails like the
    // look-up.
    it.each([
      ['is kept for later against the tag alone', 'kept', true, false],
      ['is drawn at once when the network is back before "Keep for later"', 'online', true, true],
      ['is said plainly not to be kept where the device cannot keep it', 'lost', false, false],
    ])('%s', async (_, outcome, done, drawsIt) => {
      const client = registry.get(NetworkClient);
      const online = new ProductInstalledRepository(client, registry.get(EnvironmentConfig));
      const { cubit, page } = await wizard({
        productRepository: offlineCatalogue(),
        productInstalledRepository: {
          postProductInstalledByRFID: (idProject, location, rfid) => {
            if (outcome === 'online') return online.postProductInstalledByRFID(idProject, location, rfid);
            if (outcome === 'lost') return unreachable();
            // The "kept" case: the call succeeds, yet the projection has id -1 and no product, so
            // there is nothing to draw.
            return Promise.resolve(new ProductInstalledProjectionModel({ id: -1 }));
          },
        },
      });
      // Returns true although the look-up failed, unlike the 404 case: the tag alone is enough to
      // go on with, and `productUnknownOffline` marks the gap.
      expect(await cubit.getProductByRfid('SW1')).toBe(true);
      expect(cubit.state.step).toBe(AddComponentStep.addComponentByRFID);
      expect(cubit.state.productUnknownOffline).toBe(true);
      expect(cubit.state.productToAdd).toBeUndefined();
      // No "Try again later" for the look-up: the step says what is wrong.
      expect(services.errorNotifier.pending).toEqual([]);
      expect(await cubit.keepRegistrationByTag()).toBe(done);
      // In the "online" case the catalogue still cannot be reached, so the product that gets drawn
      // comes from the registration reply.
      expect(drawn(page).some((script) => script.includes('rfid: "SW1"'))).toBe(drawsIt);
      expect(clientErrors()).toEqual(outcome === 'lost' ? ['The device is offline'] : []);
    });

    // Going on without a product is limited to a single scanned tag. These two ways of reading
    // return false, stay at `scanTag` and report one error.
    it.each([
      ['a GTIN read with the camera', (cubit: DiagramAddComponentCubit) => cubit.getProductByGTIN('801')],
      ['a tag of a sequence', (cubit: DiagramAddComponentCubit) => cubit.addRfidToScannedList('SW1')],
    ])('%s is said to be unknown offline, and nothing is kept', async (_, read) => {
      // The registration repository still reaches the server here, so the empty list of writes
      // shows that no registration was tried, not that one failed.
      const { cubit } = await wizard({ productRepository: offlineCatalogue() });
      expect(await read(cubit)).toBe(false);
      expect(cubit.state.step).toBe(AddComponentStep.scanTag);
      expect(cubit.state.multipleProductsScanned).toEqual([]);
      expect(services.errorNotifier.pending).toHaveLength(1);
      expect(clientErrors()).toEqual(['The device is offline']);
      expect(writes()).toEqual([]);
    });
  });

  // Both calls start before either is awaited. The second must share the outcome of the first: two
  // results of true, but a single POST.
  it('registers once when "Add" is pressed twice', async () => {
    const { cubit } = await wizard();
    await cubit.getProductByRfid('SW1');
    const [first, second] = [cubit.addProductInRFIDStep(), cubit.addProductInRFIDStep()];
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(writes()).toEqual(['POST /api/v2/projects/12/products-installed']);
  });

  // SW1 belongs to GTIN 801, so it is refused for 803 before any write. FU2 carries 803 and is
  // accepted in the same step, which shows that a refusal does not end it. The location passed in
  // is sent as it is, not the measured one.
  it('registers the GTIN product with the tag scanned on it, and refuses a tag of another product', async () => {
    const { cubit, page } = await wizard();
    await cubit.getProductByGTIN('803');
    expect(await cubit.saveProductInGTINStep('SW1', new LocationModel({ lon: 1, lat: 2, level: 3 }))).toBe(
      false,
    );
    expect(writes()).toEqual([]);
    expect(clientErrors()).toEqual(['The tag does not belong to this product']);

    expect(await cubit.saveProductInGTINStep('FU2', new LocationModel({ lon: 1, lat: 2, level: 3 }))).toBe(
      true,
    );
    expect(calls.find((call) => call.method === 'POST')!.body).toEqual({
      rfid: 'FU2',
      location: { lon: 1, lat: 2, level: 3, full_address: null },
    });
    expect(drawn(page).some((s) => s.includes('addElementToDiagram') && s.includes('rfid: "FU2"'))).toBe(
      true,
    );
  });

  // A serial given with the GTIN turns the option on by itself, so the test sets it explicitly to
  // cover both values.
  it.each([
    [true, true],
    [false, false],
  ])('a label serial labels the element unless turned off (kept: %s)', async (keep, labelled) => {
    const { cubit, page } = await wizard();
    await cubit.getProductByGTIN('803', 'A12');
    expect(cubit.state.labelWithSerial).toBe(true);
    cubit.setLabelWithSerial(keep);
    expect(await cubit.saveProductInGTINStep('FU2', new LocationModel({ lon: 1, lat: 2, level: 3 }))).toBe(
      true,
    );
    const element = drawn(page).find((s) => s.includes('addElementToDiagram') && s.includes('rfid: "FU2"'));
    // Were no script found, the result would be undefined, which matches neither true nor false,
    // so the case that expects no label cannot pass by accident.
    expect(element?.includes(' A12')).toBe(labelled);
  });
});

describe('sequences', () => {
  // Awaits each scan before the next, so the list order equals the order of `tags`.
  async function scanned(tags: string[]) {
    const made = await wizard();
    for (const tag of tags) await made.cubit.addRfidToScannedList(tag);
    return made;
  }

  // Connections name tag ids that exist only once the registrations have been answered, so the
  // three POSTs must come first. Here the tags get 101, 103 and 105, and the connections run 101
  // to 103 and 103 to 105.
  it('switch, cable, fuse: registers all three, then connects both ends of the cable by tag id, and draws the cable between them', async () => {
    const { cubit, page } = await scanned(['SW1', 'CB1', 'FU1']);
    expect(await cubit.addMultipleProductsToDiagram()).toBe(true);
    expect(writes()).toEqual([
      'POST /api/v2/projects/12/products-installed',
      'POST /api/v2/projects/12/products-installed',
      'POST /api/v2/projects/12/products-installed',
      'POST /api/v1/connections',
      'POST /api/v1/connections',
    ]);
    expect(connections()).toEqual([
      {
        source: { tag_id: tagId('SW1'), port_number: 1 },
        destination: { tag_id: tagId('CB1'), port_number: 1 },
      },
      {
        source: { tag_id: tagId('CB1'), port_number: 1 },
        destination: { tag_id: tagId('FU1'), port_number: 1 },
      },
    ]);
    const cable = drawn(page).find((s) => s.includes('source:'))!;
    expect(cable).toMatch(
      /id: "cable_CB1"[\s\S]*rfid: "CB1"[\s\S]*source: "element_SW1",\s+target: "element_FU1"/,
    );
    // Two, not three: the cable is drawn as a line between the components and not as an element of
    // its own.
    expect(drawn(page).filter((s) => s.includes('addElementToDiagram'))).toHaveLength(2);
    expect(cubit.state.multipleProductsScanned).toEqual([]);
  });

  // Neighbours are connected only when a cable is involved: a switch next to a fuse gives none,
  // two cables give one. Cables do not count as drawn components. The `connectionCount` parameter
  // is the expected number and hides the counter of the same name.
  it.each([
    ['one tag', ['SW1'], 0, 1],
    ['two components', ['SW1', 'FU1'], 0, 2],
    ['two cables', ['CB1', 'CB2'], 1, 0],
  ])('%s: %s connections, %s components drawn', async (_, tags, connectionCount, components) => {
    const { cubit, page } = await scanned(tags);
    await cubit.addMultipleProductsToDiagram();
    expect(connections()).toHaveLength(connectionCount);
    expect(drawn(page).filter((s) => s.includes('addElementToDiagram'))).toHaveLength(components);
  });

  it('reuses a component already installed in the project and connects to it', async () => {
    const { cubit, diagram } = await scanned(['SW1', 'CB1']);
    // The backend does not know about this record and would accept SW1 again, so a single
    // registration in `writes` shows that the diagram's memory was used. Tag id 70 must then
    // appear in the connection.
    diagram.rememberProductInstalled(
      ProductInstalledProjectionModel.fromJson({
        id: 7,
        product: catalogue.SW1,
        tags: [{ id: 70, rfid: 'SW1' }],
      }),
    );
    await cubit.addMultipleProductsToDiagram();
    expect(writes()).toEqual(['POST /api/v2/projects/12/products-installed', 'POST /api/v1/connections']);
    expect(connections()[0]).toEqual({
      source: { tag_id: 70, port_number: 1 },
      destination: { tag_id: tagId('CB1'), port_number: 1 },
    });
  });

  // SW1 is stored, CB1 gets a 409 and FU1 is never sent, as a gap in the chain would leave nothing
  // to connect it to. The scanned list keeps its three entries so that the user can confirm again.
  it('connects nothing past a registration that failed', async () => {
    refuse.add('CB1');
    const { cubit, page } = await scanned(['SW1', 'CB1', 'FU1']);
    expect(await cubit.addMultipleProductsToDiagram()).toBe(false);
    expect(writes()).toEqual([
      'POST /api/v2/projects/12/products-installed',
      'POST /api/v2/projects/12/products-installed',
    ]);
    expect(drawn(page).some((s) => s.includes('CB1') || s.includes('FU1'))).toBe(false);
    expect(cubit.state.multipleProductsScanned).toHaveLength(3);
  });

  // First run: three registrations, connection 1 stored, connection 2 refused, nothing drawn.
  // Second run: only the refused connection is sent, as request 3. That makes three connection
  // requests with two distinct bodies.
  it('a second "Confirm" after a failed connection stores only what is missing', async () => {
    refuseConnection = 2;
    const { cubit, page } = await scanned(['SW1', 'CB1', 'FU1']);
    expect(await cubit.addMultipleProductsToDiagram()).toBe(false);
    expect(drawn(page).some((s) => s.includes('addElementToDiagram'))).toBe(false);
    expect(await cubit.addMultipleProductsToDiagram()).toBe(true);
    expect(writes().filter((call) => call.includes('products-installed'))).toHaveLength(3);
    // One stored at the first try, the refused one again, and nothing twice.
    expect(connections()).toHaveLength(3);
    expect(new Set(connections().map((body) => JSON.stringify(body))).size).toBe(2);
    expect(drawn(page).filter((s) => s.includes('addElementToDiagram'))).toHaveLength(2);
  });

  // Categories are checked for the whole sequence before the first POST; otherwise SW1 would
  // already be registered when XX1 is found unusable.
  it('registers nothing when one product of the sequence has no category', async () => {
    const { cubit } = await scanned(['SW1', 'XX1']);
    expect(await cubit.addMultipleProductsToDiagram()).toBe(false);
    expect(writes()).toEqual([]);
  });
});

describe('cables', () => {
  // Each registration is followed by a POST of the tag to the product id just received, 100 for
  // the cable and 102 for the component. The connection comes last because it needs both tag ids,
  // 101 and 103.
  it('links a cable to a component port to port, after both are registered', async () => {
    const { cubit, page } = await wizard();
    expect(await cubit.addCableAndLinkByRFID('CB1', 'FU1', '2', '5')).toBe(true);
    expect(writes()).toEqual([
      'POST /api/v2/projects/12/products-installed',
      'POST /api/v1/products-installed/100/tags',
      'POST /api/v2/projects/12/products-installed',
      'POST /api/v1/products-installed/102/tags',
      'POST /api/v1/connections',
    ]);
    expect(connections()).toEqual([
      {
        source: { tag_id: tagId('CB1'), port_number: 2 },
        destination: { tag_id: tagId('FU1'), port_number: 5 },
      },
    ]);
    expect(drawn(page).join('\n')).toMatch(/source: "element_CB1",\s+target: "element_FU1"/);
  });

  // The port text and the category of both products are checked before anything is stored, since a
  // failure after the first registration would leave half a link behind. Each case reports exactly
  // one client error.
  it.each([
    ['a port that is not a number', 'CB1', 'FU1', 'x', '1'],
    ['a component given as the cable', 'FU1', 'SW1', '1', '1'],
    ['a cable given as the component', 'CB1', 'CB2', '1', '1'],
  ])('registers nothing for %s', async (_, cable, component, cablePort, componentPort) => {
    const { cubit, page } = await wizard();
    expect(await cubit.addCableAndLinkByRFID(cable, component, cablePort, componentPort)).toBe(false);
    expect(writes()).toEqual([]);
    expect(drawn(page)).toEqual([]);
    expect(clientErrors()).toHaveLength(1);
  });

  // CB1 fits 802, but SW1 belongs to 801 and not to 803, so the pair is refused and the valid
  // cable is not registered either. With FU1 the same call goes through.
  it('links by GTIN with the scanned tags checked against the products', async () => {
    const { cubit } = await wizard();
    await cubit.getProductByGTIN('802');
    expect(await cubit.addCableAndLinkByGTIN('802', '803', 'CB1', 'SW1', '1', '1')).toBe(false);
    expect(writes()).toEqual([]);
    expect(await cubit.addCableAndLinkByGTIN('802', '803', 'CB1', 'FU1', '1', '3')).toBe(true);
    expect(connections()).toEqual([
      {
        source: { tag_id: tagId('CB1'), port_number: 1 },
        destination: { tag_id: tagId('FU1'), port_number: 3 },
      },
    ]);
  });

  // CB1 and CB2 are the tags on the two ends of one cable. Each end is connected to its own
  // component, SW1 to CB1 and CB2 to FU1, while the drawing shows one line from SW1 to FU1.
  it('a cable with both ends and both components: two connections, the cable drawn between the components', async () => {
    const { cubit, page } = await wizard();
    expect(await cubit.addCableAndProducts('CB1', 'CB2', 'SW1', 'FU1')).toBe(true);
    expect(connections()).toEqual([
      {
        source: { tag_id: tagId('SW1'), port_number: 1 },
        destination: { tag_id: tagId('CB1'), port_number: 1 },
      },
      {
        source: { tag_id: tagId('CB2'), port_number: 1 },
        destination: { tag_id: tagId('FU1'), port_number: 1 },
      },
    ]);
    expect(drawn(page).join('\n')).toMatch(/source: "element_SW1",\s+target: "element_FU1"/);
  });

  // The starting tag comes from the earlier look-up and the end tag from the argument. With no
  // component there is nothing to connect, so the line runs between the two cable ends themselves.
  it('a cable without components registers the tags that were scanned and draws its two ends joined', async () => {
    const { cubit, page } = await wizard();
    await cubit.getProductByRfid('CB1');
    expect(await cubit.addCableStartAndEnd('CB2')).toBe(true);
    // The ending of the URL separates registrations from the tag POSTs that go to an installed
    // product, which end in `/tags`.
    const registered = calls
      .filter((call) => call.url.endsWith('/products-installed'))
      .map((call) => (call.body as { rfid: string }).rfid);
    expect(registered).toEqual(['CB1', 'CB2']);
    expect(connections()).toEqual([]);
    expect(drawn(page).join('\n')).toMatch(/source: "element_CB1",\s+target: "element_CB2"/);
  });

  // The missing end component leaves the line without a target, so a cable end is drawn for CB1
  // and the line stops there.
  it('a cable with only its starting component: one connection, the cable drawn from the component to a cable end', async () => {
    const { cubit, page } = await wizard();
    expect(await cubit.addCableAndProducts('CB1', undefined, 'SW1', undefined)).toBe(true);
    expect(connections()).toEqual([
      {
        source: { tag_id: tagId('SW1'), port_number: 1 },
        destination: { tag_id: tagId('CB1'), port_number: 1 },
      },
    ]);
    const script = drawn(page).join('\n');
    expect(script).toContain('addCableEndToDiagram');
    expect(script).toMatch(/source: "element_SW1",\s+target: "element_CB1"/);
  });

  // The comparison comes before any look-up: even the GET requests are absent from `calls`.
  it('refuses the same tag scanned for two ends', async () => {
    const { cubit } = await wizard();
    expect(await cubit.addCableAndProducts('CB1', 'CB1', 'SW1', 'FU1')).toBe(false);
    expect(calls).toEqual([]);
  });
});
