// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NetworkException } from '../errors/network_exception';
import { JwtDataModel } from '../models/jwt_data_model';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import { registry } from '../shared/utils/service_registry';

/**
 * What the server keeps of one request, so tests can check what was really sent over HTTP.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

let server: Server;
let origin: string;
/**
 * Requests in order of arrival; emptied before each test, so `seen[0]` is the test's own first
 * call.
 */
let seen: Seen[];
// Lets a test hold a response back until it says so.
let gates: Map<string, Promise<void>>;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the gate is awaited, so a test can see that a request has arrived while its
    // response is still held back.
    seen.push({ url: req.url ?? '', headers: req.headers });
    // Gates are looked up without the query, so `/api/v1/projects?page=0` waits on the gate for
    // `/api/v1/projects`.
    const path = (req.url ?? '').split('?')[0];
    // The path chooses the answer: `/api/v1/status/500` gets a 500 with the message "failed 500",
    // and a path without a status part gets 200.
    const status = Number(/\/status\/(\d+)/.exec(path)?.[1] ?? 200);
    void (gates.get(path) ?? Promise.resolve()).then(() => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { ok: true } : { message: `failed ${status}` }));
    });
  });
  // Port 0 lets the system pick a free port, which is why `origin` can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let services: TestRegistry;
beforeEach(() => {
  seen = [];
  gates = new Map();
  services = setUpTestRegistry({ baseUrl: origin });
});
afterEach(() => registry.reset());

/**
 * Holds back responses for a path until the returned function is called. Call it before sending
 * the request, because the server looks the gate up on arrival. The path must be the full one the
 * server sees, including `/api/v1`.
 */
function gate(path: string): () => void {
  // The Promise constructor runs its callback at once, so `open` is assigned before it is
  // returned; the `!` tells the compiler so.
  let open!: () => void;
  gates.set(path, new Promise<void>((resolve) => (open = resolve)));
  return open;
}

describe('NetworkClient.getHttpClient', () => {
  it('appends the path to the API base as text, query included, and decodes JSON', async () => {
    const response = await services.networkClient.getHttpClient().get('/products/rfid/E200?rfid=a%2Fb');
    // The encoded slash stays `%2F`: it is neither decoded nor encoded a second time.
    expect(seen[0].url).toBe('/api/v1/products/rfid/E200?rfid=a%2Fb');
    expect(response.data).toEqual({ ok: true });
    expect(seen[0].headers.accept).toContain('application/json');
  });

  it('sends an absolute address as it is, without the base', async () => {
    await services.networkClient.getHttpClient().get(`${origin}/api/v2/elsewhere`);
    expect(seen[0].url).toBe('/api/v2/elsewhere');
  });

  it('sends the JSON body with the JSON content type', async () => {
    await services.networkClient.getHttpClient().post('/things', { name: 'x' });
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Header values lose trailing whitespace (axios and HTTP alike), so the empty token arrives as "Bearer".
  it.each([
    ['signed out', undefined, 'Bearer'],
    ['signed in', new JwtDataModel({ id_token: 'tok.en' }), 'Bearer tok.en'],
  ])('sets the bearer token from the in-memory session when %s', async (_case, session, expected) => {
    services.authenticationNotifier.jwtDataModel = session;
    // The caller's own Authorization header is there to show that the session's token replaces it.
    await services.networkClient.getHttpClient().get('/me', { headers: { Authorization: 'Basic old' } });
    expect(seen[0].headers.authorization).toBe(expected);
  });

  it('sends no Authorization header for an unauthenticated client', async () => {
    await services.networkClient.getHttpClient({ isAuthenticated: false }).get('/public/settings');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('signs out on 401 without an error entry, and the caller still fails', async () => {
    // The spy still runs the real `logout`; it only counts the calls.
    const logout = vi.spyOn(services.authenticationNotifier, 'logout');
    await expect(services.networkClient.getHttpClient().get('/status/401')).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(services.errorNotifier.pending).toEqual([]);
  });

  it('adds one NetworkException for a 500 that carries the server message, and the caller fails', async () => {
    await expect(services.networkClient.getHttpClient().get('/status/500')).rejects.toThrow();
    expect(services.errorNotifier.pending).toHaveLength(1);
    const entry = services.errorNotifier.pending[0] as NetworkException;
    expect(entry).toBeInstanceOf(NetworkException);
    expect(entry.getMessageError()).toBe('failed 500');
  });

  it('adds one entry when the host is unreachable', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused quickly instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    await expect(services.networkClient.getHttpClient().get(`http://127.0.0.1:${port}/x`)).rejects.toThrow();
    expect(services.errorNotifier.pending).toHaveLength(1);
    // Without a response there is no server message to show.
    expect((services.errorNotifier.pending[0] as NetworkException).getMessageError()).toBeUndefined();
    expect(services.loadingNotifier.tasks).toEqual([]);
  });

  it('leaves failures to the caller alone when handleError is off', async () => {
    const client = services.networkClient.getHttpClient({ handleError: false, isAuthenticated: false });
    await expect(client.get('/status/500')).rejects.toThrow();
    expect(services.errorNotifier.pending).toEqual([]);
    expect(services.loadingNotifier.tasks).toEqual([]);
  });

  it('reports a failure to make the entry and still fails the call', async () => {
    // The error is thrown inside the error interceptor, which catches and logs it, so the caller
    // must still see the original 503 and not "list broken".
    vi.spyOn(services.errorNotifier, 'addErrorToPendingList').mockImplementation(() => {
      throw new Error('list broken');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(services.networkClient.getHttpClient().get('/status/503')).rejects.toMatchObject({
      response: { status: 503 },
    });
    expect(log).toHaveBeenCalledWith('Log Error: Cannot _addErrorPending');
    expect(services.crashReporting.logs).toEqual(['Cannot _addErrorPending']);
    expect(services.crashReporting.errors).toMatchObject([{ fatal: false }]);
  });
});

describe('loading tasks of calls', () => {
  it('registers the call under its path as given while it runs', async () => {
    const open = gate('/api/v1/projects');
    const call = services.networkClient.getHttpClient().get('/projects?page=0');
    // Once the request has arrived, the request interceptors have run and the gate holds the
    // response, so the task list can be checked without a race.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(services.loadingNotifier.taskIsLoading('/projects?page=0')).toBe(true);
    open();
    await call;
    expect(services.loadingNotifier.tasks).toEqual([]);
  });

  it('registers nothing for work in the background', async () => {
    const open = gate('/api/v1/projects');
    const call = services.networkClient.getHttpClient({ background: true }).get('/projects');
    // Waiting for arrival matters here: an empty task list before the call was under way would
    // prove nothing.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(services.loadingNotifier.tasks).toEqual([]);
    open();
    await call;
  });

  it('registers an absolute-address call under the whole address', async () => {
    const address = `${origin}/api/v2/slow`;
    const open = gate('/api/v2/slow');
    const call = services.networkClient.getHttpClient().get(address);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(services.loadingNotifier.taskIsLoading(address)).toBe(true);
    open();
    await call;
  });

  // Tasks are removed by identifier, not by call. Two calls under one identifier make two entries,
  // and the end of the first clears both, so the identifier no longer counts as loading while the
  // second is still held back.
  it('removes both tasks of one identifier when the first of two calls ends', async () => {
    const openFirst = gate('/api/v1/products/rfid/A');
    const openSecond = gate('/api/v1/products/rfid/B');
    const client = () => services.networkClient.getHttpClient({ loadingIdentifier: 'GET_PRODUCT_BY_RFID' });
    const first = client().get('/products/rfid/A');
    const second = client().get('/products/rfid/B');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Both entries are present at this point, so the later false result comes from the removal and
    // not from a missing registration.
    expect(services.loadingNotifier.tasks.map((task) => task.idLoading)).toEqual([
      'GET_PRODUCT_BY_RFID',
      'GET_PRODUCT_BY_RFID',
    ]);

    openFirst();
    await first;
    expect(services.loadingNotifier.taskIsLoading('GET_PRODUCT_BY_RFID')).toBe(false);
    // The second call must be released too, or awaiting it would never finish.
    openSecond();
    await second;
  });

  it('removes the task of a failed call', async () => {
    await expect(services.networkClient.getHttpClient().get('/status/500')).rejects.toThrow();
    expect(services.loadingNotifier.tasks).toEqual([]);
  });
});

describe('loading tasks of calls that fail before they are sent', () => {
  // The cases are functions because the table is built while tests are collected, before
  // `beforeEach` has set `services`.
  it.each([
    [
      'a later request interceptor throws',
      () => {
        // Reading the session for the bearer token now throws, after the loading task has already
        // been registered.
        Object.defineProperty(services.authenticationNotifier, 'jwtDataModel', {
          get: () => {
            throw new Error('session store unavailable');
          },
        });
        return services.networkClient.getHttpClient().get('/projects?page=0');
      },
    ],
    [
      'the body cannot be serialised',
      () => services.networkClient.getHttpClient().post('/projects', { quantity: 1n }),
    ],
    [
      'the call was cancelled already',
      () => services.networkClient.getHttpClient().get('/projects', { signal: AbortSignal.abort() }),
    ],
  ])('removes the task when %s', async (_case, call) => {
    const registered: string[] = [];
    // The task comes and goes before the rejection reaches the test, so the listener notes the
    // identifiers at each change. Without that, the empty list at the end would also pass if no
    // task had been registered at all.
    services.loadingNotifier.addListener(() =>
      registered.push(...services.loadingNotifier.tasks.map((task) => task.idLoading)),
    );
    await expect(call()).rejects.toThrow();
    expect(registered.length).toBeGreaterThan(0);
    expect(services.loadingNotifier.tasks).toEqual([]);
    // Confirms that the failure came before sending: the server received nothing.
    expect(seen).toEqual([]);
  });
});
