// @vitest-environment node
import { LineDiagramRepository } from '../../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../../repositories/product_installed_repository';
import { EnvironmentConfig } from '../../environment/environment_config';
import { NetworkClient } from '../../network/network_client';
import { registry } from '../../shared/utils/service_registry';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ClientException } from '../../errors/client_exception';
import { DiagramElement } from '../../models/line_diagram/diagram_element';
import { ElementType } from '../../models/line_diagram/element_type';
import { LocationModel } from '../../models/location_model';
import { ProductView } from '../../models/product_view';
import { FakeWebViewPlatform, type FakeWebViewController } from '../../platform/web_view/fake';
import { setUpTestRegistry, type TestRegistry } from '../../test_support/test_registry';
import { LineDiagramCubit } from './line_diagram_cubit';
import { diagramCommands } from './line_diagram_utils';
import { compactForm } from '../../test_support/compact_form';

/**
 * A function rather than a constant, because `registry` is filled anew by `setUpTestRegistry` in
 * `beforeEach`; repositories built while the module loads would find no `NetworkClient` for the
 * current test's server.
 */
const repositories = () => ({
  lineDiagramRepository: new LineDiagramRepository(registry.get(NetworkClient)),
  productInstalledRepository: new ProductInstalledRepository(
    registry.get(NetworkClient),
    registry.get(EnvironmentConfig),
  ),
});

/**
 * One request as the server received it. `body` is the parsed JSON, or undefined when the request
 * carried none, as a GET does.
 */
interface Seen {
  method: string;
  url: string;
  body: unknown;
}

let server: Server;
let origin: string;
/**
 * Emptied before each test and filled in arrival order, so `seen.at(-1)` is the latest request the
 * server finished reading.
 */
let seen: Seen[];
/**
 * Keyed by method and path, such as "GET /api/v1/projects/12/line-diagrams". An entry answers with
 * status 200 as often as it is asked for, and a key that is absent answers 404, which is how tests
 * make a read fail.
 */
let routes: Record<string, unknown>;
/** Answers with a status and headers of their own, taken before `routes`, one per request in turn. */
let replies: Record<string, { status: number; etag?: string; body?: unknown }[]>;
/** The If-Match header of each request, in the order of `seen`. */
let ifMatches: (string | undefined)[];
/** How long the server waits before it answers. */
let delayMs: number;
let services: TestRegistry;
let platform: FakeWebViewPlatform;
/**
 * Each cubit made by `newCubit` is kept here so that `afterEach` can close it, even when the test
 * failed halfway.
 */
const cubits: LineDiagramCubit[] = [];
/** What the page was told to draw or answer, without the reads of its change count. */
const commands = (page: { scripts: string[] }) =>
  page.scripts.filter((script) => script !== diagramCommands.diagramRevision());

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // The app asks for the compact form of a project's installed products; the routes hold the full one.
      const compact = req.url?.endsWith('/products-installed?form=compact') ?? false;
      // The query is cut off for the compact request, so one route entry under the plain path
      // serves it. `seen` still records the full URL with `?form=compact`.
      const key = `${req.method} ${compact ? req.url!.slice(0, -'?form=compact'.length) : req.url}`;
      seen.push({ method: req.method ?? '', url: req.url ?? '', body: body ? JSON.parse(body) : undefined });
      // Pushed in the same step as `seen`, so both arrays share their indexes; `writeMatches`
      // relies on that to pair a header with its method.
      ifMatches.push(req.headers['if-match']);
      // Taking the reply removes it, so a list of two replies serves two requests and the third
      // falls back to `routes`. It is taken on arrival, before the delay, which keeps overlapping
      // requests in turn.
      const own = replies[key]?.shift();
      const known = Object.hasOwn(routes, key);
      setTimeout(() => {
        if (own) {
          res.writeHead(own.status, {
            'content-type': 'application/json',
            ...(own.etag ? { etag: own.etag } : {}),
          });
          res.end(JSON.stringify(own.body ?? {}));
          return;
        }
        res.writeHead(known ? 200 : 404, { 'content-type': 'application/json' });
        // The compact form is derived from the full products in the route, so tests write one
        // shape. Answers from `replies` skip this conversion and go out as written.
        const route = compact && known ? compactForm(routes[key] as Record<string, unknown>[]) : routes[key];
        res.end(JSON.stringify(known ? route : { message: 'not found' }));
      }, delayMs);
    });
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening has
  // begun; `origin` is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Server state is reset before the registry is rebuilt, and both happen before any cubit exists,
// since a cubit takes its repositories and its web view from these fresh objects.
beforeEach(() => {
  seen = [];
  routes = {};
  replies = {};
  ifMatches = [];
  delayMs = 0;
  services = setUpTestRegistry({ baseUrl: origin });
  platform = new FakeWebViewPlatform();
});

afterEach(async () => {
  // A test that fails or ends with fake timers still on would otherwise pass them to the next one,
  // where the server's delayed answers would not fire.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its cubits, so none is closed again after a
  // later test. Closing also clears a ready timer that is still waiting.
  await Promise.all(cubits.splice(0).map((cubit) => cubit.close()));
});

/** The If-Match of each write, in order. */
const writeMatches = () => ifMatches.filter((_, i) => seen[i].method !== 'GET');

/**
 * Lets pending promise steps run before the test goes on. It works under the fake timers too,
 * because the tests fake `setTimeout` and `clearTimeout` and leave `setImmediate` real.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The cubit's constructor creates its controller and starts loading the page at once, so
 * `platform.last` must be read right after it to get the page that belongs to this cubit.
 */
function newCubit(idProject = '12'): { cubit: LineDiagramCubit; page: FakeWebViewController } {
  const cubit = new LineDiagramCubit(idProject, { webView: platform, ...repositories() });
  cubits.push(cubit);
  return { cubit, page: platform.last };
}

/** A cubit whose page has loaded and become ready. */
async function readyCubit(idProject = '12') {
  // Faked before the cubit is made, so that the 800 ms wait after the page load can be skipped
  // instead of spent in every test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const made = newCubit(idProject);
  // `initialize` waits for the script mode and the navigation delegate in turn. Finishing the load
  // before the delegate is set would go unheard, and the page would not become ready.
  await settle();
  made.page.finishLoading();
  vi.advanceTimersByTime(800);
  // The server runs in this same process and answers through `setTimeout`, so real timers must be
  // back before a test sends a request.
  vi.useRealTimers();
  await settle();
  return made;
}

/**
 * Polls every 5 ms in real time and fails after 3 seconds. It suits effects that arrive over the
 * network, where `settle` is too short.
 */
async function until(check: () => boolean) {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 5 });
}

/**
 * Builds a product in the backend's shape. The number of `tags` and a null `category` are what the
 * restore tests vary to decide whether an element comes out of it.
 */
const installed = (id: number, tags: string[], category: string | null, name: string) => ({
  id,
  tags: tags.map((rfid) => ({ rfid })),
  product: { product_category: category, given_name: name },
});

const cableProduct = new ProductView({ productCategory: 'Cable', givenName: 'W1' });
const fuseProduct = new ProductView({ productCategory: 'Fuse', givenName: 'F1' });
const noCategory = new ProductView({ givenName: 'X' });

describe('page start and readiness', () => {
  it('loads the diagram page with scripts enabled and holds commands until 800 ms after it finished', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { cubit, page } = newCubit();
    // Neither call is awaited here: both block on the ready signal, and awaiting one before the
    // load finishes would hang the test.
    const first = cubit.deleteElementChanged('E1');
    const second = cubit.deleteElementChanged('E2');
    await settle();
    expect(page.javaScriptMode).toBe('unrestricted');
    expect(page.loadedUrls).toEqual(['http://app.test/diagram_build/index.html']);

    // Time alone does not make the page ready. The 800 ms timer starts in the page-finished
    // callback, so 5 seconds without that callback change nothing.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(commands(page)).toEqual([]);

    page.finishLoading();
    // One millisecond short of the delay: at 799 the commands are still held, and the single step
    // to 800 below releases them in the order they were asked for.
    vi.advanceTimersByTime(799);
    await settle();
    expect(commands(page)).toEqual([]);

    vi.advanceTimersByTime(1);
    await Promise.all([first, second]);
    expect(commands(page)).toEqual([
      diagramCommands.removeElementFromDiagram('E1'),
      diagramCommands.removeElementFromDiagram('E2'),
    ]);
    // Two entries because each waiting call logs for itself once the signal resolves, not because
    // the page became ready twice.
    expect(log.mock.calls.filter((call) => call[0] === '[LineDiagram] WebView is ready')).toHaveLength(2);

    // Once ready, later requests go straight through and log nothing.
    await cubit.deleteElementChanged('E3');
    expect(commands(page)).toHaveLength(3);
    expect(log.mock.calls.filter((call) => call[0] === '[LineDiagram] WebView is ready')).toHaveLength(2);
  });

  it('a second load of the page keeps the signal but holds commands until that load has finished', async () => {
    const { cubit, page } = await readyCubit();
    // Readiness is not taken back by a second load. What holds the next command is the new
    // page-loading promise, so it is released as soon as the load finishes, without another 800
    // ms; real timers are on here and none is advanced.
    await cubit.initialize();
    expect(page.loadedUrls).toHaveLength(2);
    const pending = cubit.deleteElementChanged('E1');
    await settle();
    expect(commands(page)).toEqual([]);
    page.finishLoading();
    await pending;
    expect(commands(page)).toEqual([diagramCommands.removeElementFromDiagram('E1')]);
  });
});

describe('restore', () => {
  it('draws the saved diagram and builds the element list from products with exactly one tag and a category', async () => {
    const document = { cells: [{ id: 'element_A', type: 'standard.Image' }] };
    routes['GET /api/v1/projects/12/line-diagrams'] = { id: 7, diagram: document };
    routes['GET /api/v1/projects/12/products-installed'] = [
      installed(1, ['A'], 'Fuse', 'Fuse A'),
      installed(2, ['B1', 'B2'], 'Fuse', 'Two tags'),
      installed(3, ['C'], null, 'No category'),
      installed(4, ['D'], 'cabinet', 'Cabinet D'),
    ];
    const { cubit, page } = await readyCubit();
    await cubit.restoreDiagramFromBE();
    await until(() => cubit.state.diagramElements.length > 0 && commands(page).length === 2);

    expect(commands(page)).toEqual(['clearGraph();', diagramCommands.createDiagramFromJson(document)]);
    expect(cubit.state.idDiagram).toBe(7);
    expect(cubit.state.jsonDiagram).toEqual(document);
    expect(cubit.state.productsInstalled.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    // The x position grows by 100 per element drawn, not per product: product 1 takes 100,
    // products 2 and 3 yield no element and use up no place, so product 4 lands at 200.
    expect(cubit.state.diagramElements.map((e) => e.toString())).toEqual([
      'DiagramElement(label: Fuse A, type: ElementType.fuse, rfid: A, xPosition: 100.0, yPosition: 300.0)',
      'DiagramElement(label: Cabinet D, type: ElementType.cabinet, rfid: D, xPosition: 200.0, yPosition: 300.0)',
    ]);
  });

  it('a project without a saved diagram or products draws nothing, and the first save creates the diagram', async () => {
    // An answer without an id is how a project with no saved diagram looks. The id then stays
    // undefined, so the page is neither cleared nor drawn, and the next save goes out as a POST.
    routes['GET /api/v1/projects/12/line-diagrams'] = {};
    routes['GET /api/v1/projects/12/products-installed'] = [];
    routes['POST /api/v1/projects/12/line-diagrams'] = { id: 3, diagram: {} };
    const { cubit, page } = await readyCubit();
    page.result = () => '{"cells":[{"id":"x"}]}';
    await cubit.restoreDiagramFromBE();
    await until(() => seen.length === 2);
    await settle();
    expect(commands(page)).toEqual([]);
    expect(cubit.state.idDiagram).toBeUndefined();
    expect(cubit.state.diagramElements).toEqual([]);

    await cubit.saveDiagram();
    expect(commands(page)).toEqual(['createJsonFromDiagram();']);
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/api/v1/projects/12/line-diagrams',
      body: { diagram: { cells: [{ id: 'x' }] } },
    });
    // The state holds the drawing the page answered, not the empty `diagram` in the POST reply; a
    // save takes the id and version from the reply and leaves its drawing aside.
    expect(cubit.state.jsonDiagram).toEqual({ cells: [{ id: 'x' }] });
  });

  it('finishes only once both reads are drawn, however slow the answers', async () => {
    routes['GET /api/v1/projects/12/line-diagrams'] = { id: 7, diagram: { cells: [] } };
    routes['GET /api/v1/projects/12/products-installed'] = [installed(1, ['A'], 'Fuse', 'Fuse A')];
    // The assertions follow the awaited restore directly, without `until`. With answers 50 ms
    // late, a restore that returned before both reads were drawn would fail them.
    delayMs = 50;
    const { cubit, page } = await readyCubit();
    await cubit.restoreDiagramFromBE();
    // Sorted because the two reads start side by side and may reach the server in either order.
    expect(seen.map((s) => s.url).sort()).toEqual([
      '/api/v1/projects/12/line-diagrams',
      '/api/v1/projects/12/products-installed?form=compact',
    ]);
    expect(commands(page)).toEqual(['clearGraph();', diagramCommands.createDiagramFromJson({ cells: [] })]);
    expect(cubit.state.diagramElements.map((e) => e.rfid)).toEqual(['A']);
  });

  it('a failed read leaves the state as it was while the other read goes on', async () => {
    routes['GET /api/v1/projects/12/products-installed'] = [installed(1, ['A'], 'Fuse', 'Fuse A')];
    // The diagram route is left out on purpose, so that read gets a 404 while the products read
    // succeeds.
    const { cubit, page } = await readyCubit();
    const before = cubit.state;
    await cubit.restoreDiagramFromBE();
    await until(() => cubit.state.diagramElements.length === 1);
    expect(cubit.state.idDiagram).toBe(before.idDiagram);
    expect(cubit.state.jsonDiagram).toBeUndefined();
    expect(commands(page)).toEqual([]);
    // The failed request is reported once, to the notifier; the cubit's own handler passes over
    // Axios errors so that the user is not told twice.
    expect(services.errorNotifier.pending).toHaveLength(1);
  });
});

describe('save', () => {
  it('replaces the diagram it read (PUT), never creating a second one', async () => {
    routes['GET /api/v1/projects/12/line-diagrams'] = { id: 7, diagram: { cells: [] } };
    routes['GET /api/v1/projects/12/products-installed'] = [];
    routes['PUT /api/v1/line-diagrams/7'] = { id: 7, diagram: {} };
    const { cubit, page } = await readyCubit();
    // The page also gets scripts that draw, clear or ask for the change count, so the drawing is
    // returned for the one script that asks for it.
    page.result = (script) => (script === 'createJsonFromDiagram();' ? '{"cells":[{"id":"y"}]}' : '');
    await cubit.restoreDiagramFromBE();
    await cubit.saveDiagram();
    expect(seen.filter((s) => s.method !== 'GET')).toEqual([
      { method: 'PUT', url: '/api/v1/line-diagrams/7', body: { diagram: { cells: [{ id: 'y' }] } } },
    ]);
  });

  // The first two answers fail in `JSON.parse`. The list parses but is not an object, so it is
  // turned down by the check after it, with the same `TypeError`.
  it.each([
    ['empty text', ''],
    ['text that is not JSON', 'undefined'],
    ['a list', '[1,2]'],
  ])('fails before any request when the page answers %s', async (_name, answer) => {
    const { cubit, page } = await readyCubit();
    page.result = () => answer;
    const before = cubit.state;
    await expect(cubit.saveDiagram()).rejects.toThrow(TypeError);
    expect(seen).toEqual([]);
    // `toBe` compares identity: the bad answer is rejected before the drawing is put into the
    // state, so no new state has been emitted at all.
    expect(cubit.state).toBe(before);
  });

  it('a project id that is not a number fails before a request is sent', async () => {
    const { cubit, page } = await readyCubit('abc');
    page.result = () => '{}';
    // The page's drawing is read first and the id is checked when the request is prepared, so the
    // page needs a valid answer here; otherwise the save would fail earlier, for another reason.
    await expect(cubit.saveDiagram()).rejects.toThrow('Not a project id');
    await expect(cubit.getLineDiagram()).rejects.toThrow('Not a project id');
    expect(seen).toEqual([]);
  });
});

describe('save against a newer save by someone else', () => {
  const mine = { cells: [{ id: 'mine', z: 1 }] };
  const theirs = { cells: [{ id: 'theirs' }] };

  // Opens a stored, empty diagram with id 7 at the given version. That reply serves one read, so a
  // refused save that reads the diagram again gets a 404 unless the test queues another.
  async function restoredAt(version: string) {
    replies['GET /api/v1/projects/12/line-diagrams'] = [
      { status: 200, etag: version, body: { id: 7, diagram: { cells: [] } } },
    ];
    routes['GET /api/v1/projects/12/products-installed'] = [];
    const made = await readyCubit();
    made.page.result = (script) => (script === 'createJsonFromDiagram();' ? JSON.stringify(mine) : '');
    await made.cubit.restoreDiagramFromBE();
    return made;
  }

  it('names the version it restored, then the one each save answered', async () => {
    const { cubit } = await restoredAt('"3"');
    replies['PUT /api/v1/line-diagrams/7'] = [
      { status: 200, etag: '"4"', body: { id: 7 } },
      { status: 200, etag: '"5"', body: { id: 7 } },
    ];
    await cubit.saveDiagram();
    await cubit.saveDiagram();
    // The restore gave "3", so the first save names "3"; its answer gave "4", so the second names
    // "4". The "5" from the second answer stays in the state for a save to come.
    expect(ifMatches.slice(-2)).toEqual(['"3"', '"4"']);
    expect(cubit.state.diagramVersion).toBe('"5"');
    expect(cubit.state.saveConflict).toBe(false);
  });

  it('after a failed read only creates: a diagram saved meanwhile is not replaced unseen', async () => {
    routes['GET /api/v1/projects/12/products-installed'] = [];
    // With neither id nor version known, the save is a POST naming "0", meaning that no diagram
    // may exist yet. The refusal triggers another read, which gets a 404 too, so no merge is
    // possible and the plain question is left with version "2".
    replies['POST /api/v1/projects/12/line-diagrams'] = [{ status: 412, etag: '"2"' }];
    const { cubit, page } = await readyCubit();
    page.result = () => JSON.stringify(mine);
    await cubit.restoreDiagramFromBE();
    await cubit.saveDiagram();
    expect(writeMatches()).toEqual(['"0"']);
    expect([cubit.state.saveConflict, cubit.state.newerVersion]).toEqual([true, '"2"']);
  });

  it('a refused save whose changes clash leaves the choice in the state; "keep mine" saves over the newer version', async () => {
    const { cubit } = await restoredAt('"3"');
    // Both sides added a cell `mine` to an empty drawing, with z 1 here and z 2 in the stored one.
    // The merge cannot settle that by itself, so the person is asked.
    replies['GET /api/v1/projects/12/line-diagrams'] = [
      { status: 200, etag: '"4"', body: { id: 7, diagram: { cells: [{ id: 'mine', z: 2 }] } } },
    ];
    replies['PUT /api/v1/line-diagrams/7'] = [
      { status: 412, etag: '"4"', body: { message: 'stale' } },
      { status: 200, etag: '"5"', body: { id: 7 } },
    ];
    await cubit.saveDiagram();
    expect([cubit.state.saveConflict, cubit.state.newerVersion]).toEqual([true, '"4"']);
    expect(services.errorNotifier.pending).toHaveLength(0);

    // The version to overwrite is already in the state, so no further read is needed. Had this
    // save been refused as well, it would ask again instead of merging, since it starts at the
    // merge limit.
    await cubit.keepMyDiagram();
    expect(seen.at(-1)).toEqual({ method: 'PUT', url: '/api/v1/line-diagrams/7', body: { diagram: mine } });
    expect(ifMatches.at(-1)).toBe('"4"');
    expect([cubit.state.saveConflict, cubit.state.diagramVersion]).toEqual([false, '"5"']);
  });

  it('"reload" draws the newer drawing and takes its version', async () => {
    const { cubit, page } = await restoredAt('"3"');
    replies['PUT /api/v1/line-diagrams/7'] = [{ status: 412, etag: '"4"' }];
    await cubit.saveDiagram();
    // Queued after the refused save on purpose. Queued earlier, the merge attempt would have used
    // it up, and as `mine` and `theirs` are different cells it would have merged without a
    // question.
    replies['GET /api/v1/projects/12/line-diagrams'] = [
      { status: 200, etag: '"4"', body: { id: 7, diagram: theirs } },
    ];
    // Clears the commands of the first restore, so the comparison below sees what the reload
    // itself drew.
    page.scripts.length = 0;
    await cubit.reloadNewerDiagram();
    expect(commands(page)).toEqual(['clearGraph();', diagramCommands.createDiagramFromJson(theirs)]);
    expect([cubit.state.saveConflict, cubit.state.diagramVersion]).toEqual([false, '"4"']);
    expect(seen.filter((s) => s.method === 'PUT')).toHaveLength(1);
  });
});

describe('a save that meets a newer one merges with it', () => {
  const at = (id: string, x: number) => ({ id, type: 'standard.Image', position: { x, y: 0 } });
  const opened = { cells: [at('A', 0), at('B', 0)] };

  /** Restored at "3" from `opened`; the page's drawing is `mine`; the PUT is refused once, for "4". */
  async function refusedOnce(mine: object, theirs: object) {
    // The order matters: the first reply serves the restore and becomes the base of the merge, the
    // second is the newer drawing read after the refusal.
    replies['GET /api/v1/projects/12/line-diagrams'] = [
      { status: 200, etag: '"3"', body: { id: 7, diagram: opened } },
      { status: 200, etag: '"4"', body: { id: 7, diagram: theirs } },
    ];
    routes['GET /api/v1/projects/12/products-installed'] = [];
    const made = await readyCubit();
    made.page.result = (script) => (script === 'createJsonFromDiagram();' ? JSON.stringify(mine) : '');
    await made.cubit.restoreDiagramFromBE();
    replies['PUT /api/v1/line-diagrams/7'] = [
      { status: 412, etag: '"4"' },
      { status: 200, etag: '"5"', body: { id: 7 } },
    ];
    // Emptied in place, because the page keeps writing to this same array.
    made.page.scripts.length = 0;
    return made;
  }
  const puts = () => seen.filter((s) => s.method === 'PUT').map((s) => s.body);

  // Against the opened drawing, A moved from 0 to 50 here, while B moved from 0 to 80 and C was
  // added in the newer one. No cell was changed by both, so all three changes survive.
  it('changes on different cells: drawn and saved at once on the newer version, nothing asked', async () => {
    const { cubit, page } = await refusedOnce(
      { cells: [at('A', 50), at('B', 0)] },
      { cells: [at('A', 0), at('B', 80), at('C', 0)] },
    );
    expect(await cubit.saveDiagram()).toBe('merged');
    const merged = { cells: [at('A', 50), at('B', 80), at('C', 0)] };
    expect(puts().at(-1)).toEqual({ diagram: merged });
    expect(ifMatches.at(-1)).toBe('"4"');
    expect(commands(page)).toContain(diagramCommands.createDiagramFromJson(merged));
    expect([cubit.state.saveConflict, cubit.state.diagramVersion]).toEqual([false, '"5"']);
  });

  it('the same cell changed by both: the cells to decide are in the state, the answer is saved', async () => {
    const { cubit } = await refusedOnce(
      { cells: [at('A', 50), at('B', 0)] },
      { cells: [at('A', 90), at('B', 0)] },
    );
    expect(await cubit.saveDiagram()).toBe('conflict');
    // Still the one refused PUT: while cells wait for a decision nothing more is sent.
    expect(puts()).toHaveLength(1);
    expect(cubit.state.saveConflict).toBe(true);
    expect(cubit.state.mergeConflicts.map((c) => [c.id, c.mine, c.theirs])).toEqual([
      ['A', 'moved', 'moved'],
    ]);

    // Answers are keyed by cell id. Choosing `theirs` for A gives 90, and B is 0 on both sides, so
    // the result equals the stored drawing but is saved all the same, on version "4".
    await cubit.saveMergedDiagram({ A: 'theirs' });
    expect(puts().at(-1)).toEqual({ diagram: { cells: [at('A', 90), at('B', 0)] } });
    expect([cubit.state.saveConflict, cubit.state.mergeConflicts]).toEqual([false, []]);
  });

  it('a merged save overtaken again merges with the newest, on what the first merge started from', async () => {
    const { cubit } = await refusedOnce(
      { cells: [at('A', 50), at('B', 0)] },
      { cells: [at('A', 0), at('B', 80)] },
    );
    // Replaces the replies set by `refusedOnce`, so that the merged save on "4" is refused too and
    // a third attempt is needed.
    replies['PUT /api/v1/line-diagrams/7'] = [
      { status: 412, etag: '"4"' },
      { status: 412, etag: '"5"' },
      { status: 200, etag: '"6"', body: { id: 7 } },
    ];
    replies['GET /api/v1/projects/12/line-diagrams'].push({
      status: 200,
      etag: '"5"',
      body: { id: 7, diagram: { cells: [at('A', 0), at('B', 80), at('D', 1)] } },
    });
    expect(await cubit.saveDiagram()).toBe('merged');
    // Each refusal moves the base on. After the first merge the base is the "4" drawing with B at
    // 80, so against "5" the page's own change is A at 50 and theirs is the new D; the third save
    // names "5".
    expect(writeMatches()).toEqual(['"3"', '"4"', '"5"']);
    expect(puts().at(-1)).toEqual({ diagram: { cells: [at('A', 50), at('B', 80), at('D', 1)] } });
  });
});

describe('drawing requests', () => {
  // Each row gives a request and the exact scripts it must send, in order. Order counts for
  // cables: both ends have to be on the page before the cable that refers to them.
  it.each([
    [
      'a cable product draws only a cable end at (300, 300)',
      (c: LineDiagramCubit) => c.addElementChanged(cableProduct, 'C1'),
      [diagramCommands.addCableEndToDiagram('C1', 300, 300)],
    ],
    [
      'another product draws an element at (500, 500)',
      (c: LineDiagramCubit) => c.addElementChanged(fuseProduct, 'F1'),
      [diagramCommands.addElementToDiagram(DiagramElement.fromProductView(fuseProduct, 'F1')!)],
    ],
    [
      'a cable between two cable ends, the end element given first',
      (c: LineDiagramCubit) =>
        c.addCableChanged(
          DiagramElement.fromProductView(cableProduct, 'E'),
          DiagramElement.fromProductView(cableProduct, 'S'),
          'W1',
        ),
      [
        diagramCommands.addCableEndToDiagram('S', 300, 300),
        diagramCommands.addCableEndToDiagram('E', 400, 400),
        diagramCommands.createCableInDiagram('element_S_E', 'W1', 'element_S', 'element_E'),
      ],
    ],
    [
      'a cable linked to an element',
      (c: LineDiagramCubit) => c.addElementsLinkedChanged(cableProduct, fuseProduct, 'C', 'T'),
      [
        diagramCommands.addCableToDiagram('W1', 'C'),
        diagramCommands.addElementToDiagram(DiagramElement.fromProductView(fuseProduct, 'T')!),
        diagramCommands.addTargetToCable('C', 'T'),
      ],
    ],
  ])('%s', async (_name, request, expected) => {
    const { cubit, page } = await readyCubit();
    await request(cubit);
    expect(commands(page)).toEqual(expected);
    expect(services.errorNotifier.pending).toEqual([]);
  });

  // Products are checked before the first script is sent, so a request with one bad part does not
  // leave a half-drawn cable or element behind.
  it.each([
    ['an element without category', (c: LineDiagramCubit) => c.addElementChanged(noCategory, 'X')],
    [
      'a cable with a missing end',
      (c: LineDiagramCubit) =>
        c.addCableChanged(undefined, DiagramElement.fromProductView(cableProduct, 'S'), 'W'),
    ],
    [
      'a link to a product without category',
      (c: LineDiagramCubit) => c.addElementsLinkedChanged(cableProduct, noCategory, 'C', 'T'),
    ],
    [
      'a replacement without category',
      (c: LineDiagramCubit) => c.replaceElementChanged(new LocationModel({}), 'N', 'O', noCategory),
    ],
  ])('%s reports the product error and sends nothing', async (_name, request) => {
    const { cubit, page } = await readyCubit();
    const before = cubit.state;
    await request(cubit);
    expect(commands(page)).toEqual([]);
    expect(cubit.state).toBe(before);
    const [error] = services.errorNotifier.pending;
    expect(error).toBeInstanceOf(ClientException);
    expect((error as ClientException).title).toBe('Product not valid to be added to diagram');
    expect((error as ClientException).errorMessage).toBe('Try with different product');
  });

  it('a replacement is recorded and removes the old element without waiting for the page', async () => {
    // The page of this cubit does not finish loading, so a replacement that waited for readiness
    // would hang the test.
    const { cubit, page } = newCubit();
    const location = new LocationModel({ lon: 1, lat: 2, level: 0 });
    await cubit.replaceElementChanged(location, 'N', 'O', fuseProduct);
    expect(commands(page)).toEqual([diagramCommands.removeElementFromDiagram('O')]);
    expect(cubit.state.diagramElementsChanged).toHaveLength(1);
    expect(cubit.state.diagramElementsChanged[0].rfid).toBe('N');
    expect(cubit.state.diagramElementsChanged[0].diagramElementModel.rfid).toBe('N');
  });

  it('looks elements up by exact EPC, the earlier of two winning', () => {
    const { cubit } = newCubit();
    const make = (label: string, rfid: string) =>
      new DiagramElement({ label, type: ElementType.fuse, rfid, xPosition: 1, yPosition: 1 });
    // Both elements share the tag `E1`. The lookup returns the first match in list order and
    // adding appends, so the earlier one wins; the comparison is case-sensitive.
    cubit.addDiagramElementInState(make('first', 'E1'));
    cubit.addDiagramElementInState(make('second', 'E1'));
    expect(cubit.diagramElementByRFID('E1')?.label).toBe('first');
    expect(cubit.diagramElementByRFID('e1')).toBeUndefined();
  });
});

describe('unsaved changes', () => {
  it('counts the page changes after the last restore or save; a late report of older ones is ignored', async () => {
    routes['GET /api/v1/projects/12/line-diagrams'] = { id: 7, diagram: { cells: [] } };
    routes['GET /api/v1/projects/12/products-installed'] = [];
    routes['PUT /api/v1/line-diagrams/7'] = { id: 7, diagram: { cells: [] } };
    const { cubit, page } = await readyCubit();
    let revision = 3;
    // The change count comes from the variable at the time of the call, so a test can move the
    // page on by assigning `revision`.
    page.result = (script) =>
      script === diagramCommands.diagramRevision() ? String(revision) : '{"cells":[]}';
    await cubit.restoreDiagramFromBE();
    expect(cubit.state.unsavedChanges).toBe(false);
    // The restore's own drawing, reported late.
    cubit.onDiagramChanged(3);
    expect(cubit.state.unsavedChanges).toBe(false);
    // The restore recorded 3 as saved. A report of 3 is not beyond it, while 4 is, and marks the
    // drawing as unsaved.
    cubit.onDiagramChanged(4);
    expect(cubit.state.unsavedChanges).toBe(true);

    // The save reads the count before the drawing, so 5 becomes the saved count. The last report
    // was 4, which is not beyond 5, so nothing counts as unsaved.
    revision = 5;
    await cubit.saveDiagram();
    expect(cubit.state.unsavedChanges).toBe(false);
    // A change made while the save was on its way is not saved by it.
    cubit.onDiagramChanged(6);
    expect(cubit.state.unsavedChanges).toBe(true);
    // A save that fails keeps them unsaved.
    revision = 6;
    // Without its route the PUT gets a 404. That is not a version conflict, so the save throws
    // before the saved count moves from 5 to 6 and the reported change 6 stays unsaved.
    delete routes['PUT /api/v1/line-diagrams/7'];
    await cubit.saveDiagram().catch(() => undefined);
    expect(cubit.state.unsavedChanges).toBe(true);
  });
});
