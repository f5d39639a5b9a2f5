import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bootstrap, reactErrorHandlers, registerSingletons, setupFirebase } from './bootstrap';
import { EnvironmentConfig } from './environment/environment_config';
import { AuthenticationNotifier } from './features/authentication/authentication_notifier';
import { FakeCrashReporting } from './platform/crash_reporting/fake';
import { crashReportingToken } from './platform/crash_reporting/types';
import { FakeOrientationControl } from './platform/orientation/fake';
import { orientationToken } from './platform/orientation/types';
import { CompanyRepository } from './repositories/company_repository';
import { LocaleService } from './services/locale_service';
import { registry } from './shared/utils/service_registry';
import { JwtDataModel } from './models/jwt_data_model';
import {
  authenticationNotifier,
  companyRepository,
  errorNotifier,
  loadingNotifier,
  localeService,
  networkClient,
  productRepository,
  settingsService,
} from './shared_export';
import { jsonReply, startRecordingServer, type RecordingServer } from './test_support/recording_server';
import { installLineDiagramDialogs, lineDiagramDialogs } from './features/line_diagram/line_diagram_dialogs';
import type { LineDiagramCubit } from './features/line_diagram/line_diagram_cubit';

// The editing dialogs' module, standing in for the real forms: it installs the detail and edit flows.
const dialogsModule = vi.hoisted(() => ({ loads: 0 }));
// vitest moves this call above the imports, so the factory can refer to `dialogsModule` only
// because vi.hoisted creates that object just as early.
vi.mock('./features/line_diagram/line_diagram_dialogs_install', () => ({
  installEditingDialogs: () => {
    // Counts installations, which lets a test tell one shared load from a load per dialog.
    dialogsModule.loads += 1;
    // openDelete is left out on purpose: a test below relies on a flow that the module does not
    // supply.
    installLineDiagramDialogs({
      openDetail: async (_cubit, element) => `detail of ${element.label}`,
      openEdit: async () => 'edited',
    });
  },
}));

const environment = (baseUrl: string) =>
  new EnvironmentConfig({
    baseUrl,
    oauthClientId: 'client',
    oauthRedirectUri: `${baseUrl}/login-active-directory`,
  });

let trace: string[];
let backend: Server;
let backendOrigin: string;
let deadOrigin: string;

beforeAll(async () => {
  backend = createServer((req, res) => {
    // The server outlives the single test, but `trace` is read when a request arrives, so the
    // label lands in the array of the test then running.
    trace.push(`settings ${req.url}`);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        auth_uris: { authorize_uri: 'https://idp/authorize', token_uri: 'https://idp/token?p=1' },
      }),
    );
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  // Opening a server and closing it again yields a port that was free a moment ago, so a
  // connection to it is refused quickly instead of waiting for a timeout.
  const dead = createServer();
  await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
  deadOrigin = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => dead.close(() => resolve()));
});

afterAll(() => new Promise<void>((resolve) => backend.close(() => resolve())));

class TracingCrashReporting extends FakeCrashReporting {
  override async initialize(): Promise<void> {
    trace.push('crash reporting');
    await super.initialize();
  }
}

class TracingOrientation extends FakeOrientationControl {
  override async setPreferredOrientations(
    ...args: Parameters<FakeOrientationControl['setPreferredOrientations']>
  ) {
    // The list is joined into the label, as in "orientation landscapeLeft,landscapeRight".
    trace.push(`orientation ${args[0].join(',')}`);
    await super.setPreferredOrientations(...args);
  }
}

beforeEach(() => {
  trace = [];
  registry.reset();
  // Both fakes have to be in place before bootstrap runs, or its steps would leave no label in
  // `trace`.
  registry.registerSingleton(crashReportingToken, new TracingCrashReporting());
  registry.registerSingleton(orientationToken, new TracingOrientation());
  // The spies sit on the prototypes because the instances do not exist yet: registerSingletons
  // creates or declares them later.
  vi.spyOn(LocaleService.prototype, 'load').mockImplementation(async function (this: LocaleService) {
    trace.push('texts');
  });
  vi.spyOn(AuthenticationNotifier.prototype, 'initialize').mockImplementation(async () => {
    trace.push('session');
  });
  // Besides keeping the output quiet, this makes console.log a mock, which the expectations on the
  // developer log need.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

describe('bootstrap', () => {
  it('runs the start-up steps in order, each after the previous one', async () => {
    await bootstrap(environment(backendOrigin), {
      errorEvents: new EventTarget(),
      // Injecting the probe and a separate EventTarget keeps the test away from a real asset
      // server and from the global error events.
      probeAssetServer: async () => void trace.push('asset server'),
    });
    // toEqual compares positions too, so a step that moves ahead of another fails here. The
    // settings label comes from the server itself and proves that the request arrived.
    expect(trace).toEqual([
      'crash reporting',
      'settings /api/v1/public/settings',
      'orientation landscapeLeft,landscapeRight',
      'texts',
      'session',
      'asset server',
    ]);
    expect(settingsService().settings?.authUris?.authorizeUri).toBe('https://idp/authorize');
    expect(console.log).toHaveBeenCalledWith('[LineDiagram] LineDiagram Server Started');
  });

  it('loads the editing dialogs on the first one opened, once, and then opens them directly', async () => {
    await bootstrap(environment(backendOrigin), {
      errorEvents: new EventTarget(),
      probeAssetServer: async () => undefined,
    });
    // The counter belongs to the whole file, so the test compares the difference rather than the
    // total.
    const loadsBefore = dialogsModule.loads;
    // An empty object is enough, since the stubbed flows never read the cubit.
    const cubit = {} as LineDiagramCubit;
    const element = { label: 'cell-7' } as unknown as Parameters<typeof lineDiagramDialogs.openDetail>[1];
    // The second dialog is requested before the first has finished loading, so both calls have to
    // share one load: the difference below is 1, not 2.
    const [detail, edited] = await Promise.all([
      lineDiagramDialogs.openDetail(cubit, element),
      lineDiagramDialogs.openEdit(cubit),
    ]);
    expect([detail, edited]).toEqual(['detail of cell-7', 'edited']);
    expect(dialogsModule.loads - loadsBefore).toBe(1);
    // A flow the module leaves out still closes at once without a result.
    await expect(lineDiagramDialogs.openDelete(cubit)).resolves.toBeUndefined();
    expect(dialogsModule.loads - loadsBefore).toBe(1);
  });

  it('goes on with empty settings and one pending error when the backend is unreachable', async () => {
    await bootstrap(environment(deadOrigin), {
      errorEvents: new EventTarget(),
      // The probe rejects without pushing a label, so 'asset server' is missing from the trace
      // below, as is the settings line, because no request reaches the backend.
      probeAssetServer: async () => Promise.reject(new Error('no asset server')),
    });
    expect(settingsService().settings).toBeUndefined();
    // Two things fail in this run, but just one error is pending: the settings request is reported
    // to the user, while the failed probe goes to the developer log.
    expect(errorNotifier().pending).toHaveLength(1);
    expect(trace).toEqual([
      'crash reporting',
      'orientation landscapeLeft,landscapeRight',
      'texts',
      'session',
    ]);
    expect(console.log).toHaveBeenCalledWith(
      '[LineDiagram] LineDiagram Server Cannot be started',
      expect.any(Error),
    );
  });
});

describe('registerSingletons', () => {
  beforeEach(() => {
    // Clearing the registry again removes the tracing fakes, which would otherwise appear at the
    // head of the list checked below.
    registry.reset();
    registry.registerSingleton(EnvironmentConfig, environment(deadOrigin));
    registerSingletons();
  });

  it('registers the services in their order and kinds', () => {
    // Order and kind are both compared, so adding, moving or changing a registration means
    // changing this table too. An eager entry exists from registration on, a lazy one is built
    // when first requested.
    expect(registry.registrations()).toEqual(
      [
        ['EnvironmentConfig', 'eager'],
        ['NetworkClient', 'eager'],
        ['AdminRepository', 'lazy'],
        ['AuthRepository', 'lazy'],
        ['CabinetRepository', 'lazy'],
        ['CableRepository', 'lazy'],
        ['CompanyRepository', 'lazy'],
        ['ComponentRepository', 'lazy'],
        ['InvitationRepository', 'lazy'],
        ['NotificationsRepository', 'lazy'],
        ['ProductInstalledRepository', 'lazy'],
        ['ProductRepository', 'lazy'],
        ['PublicRepository', 'lazy'],
        ['RegistrationRepository', 'lazy'],
        ['TagsRepository', 'lazy'],
        ['UserCompanyRepository', 'lazy'],
        ['UserRepository', 'lazy'],
        ['AuthenticationNotifier', 'eager'],
        ['ErrorNotifier', 'eager'],
        ['LoadingNotifier', 'eager'],
        ['LocaleService', 'lazy'],
        ['AppTheme', 'lazy'],
        ['ContextService', 'eager'],
        ['SharedPreferenceService', 'lazy'],
        ['ReadFeedback', 'lazy'],
        ['AppRouter', 'eager'],
        ['SettingsService', 'eager'],
        ['Outbox', 'lazy'],
        ['Writes', 'lazy'],
        ['OfflineCopyNotice', 'eager'],
      ].map(([name, kind]) => ({ name, kind })),
    );
  });

  it('builds a lazy singleton once, on first request; a directly built repository is a new one', () => {
    // This has to come before the first get, which builds the instance and so changes the answer.
    expect(registry.isBuilt(CompanyRepository)).toBe(false);
    const first = registry.get(CompanyRepository);
    expect(registry.get(CompanyRepository)).toBe(first);
    expect(new CompanyRepository(networkClient())).not.toBe(first);
    expect(localeService()).toBe(localeService());
  });

  it('has no root context before the first frame', async () => {
    const { globalContext } = await import('./shared_export');
    // The context is attached by FrameStack's layout effect, and nothing is rendered in this test.
    expect(() => globalContext()).toThrow(/before the first frame/);
  });
});

describe('what registerSingletons hands the one client', () => {
  let api: RecordingServer;
  let seen: { url: string; authorization?: string; loading: string[] }[];

  beforeAll(async () => {
    api = await startRecordingServer((request) => {
      // The loading tasks are captured inside the server's handler, while the request is still in
      // flight. Client and server share one process, so the handler can read the notifier
      // directly; once the call has settled the task is gone.
      seen.push({
        url: request.url,
        authorization: request.headers.authorization,
        loading: loadingNotifier().tasks.map((task) => task.idLoading),
      });
      // The path picks the failure: '/companies' is answered with 401, anything else with 500,
      // such as '/products'.
      return request.url.endsWith('/companies') ? jsonReply(401, {}) : jsonReply(500, { message: 'down' });
    });
  });
  afterAll(() => api.close());

  beforeEach(() => {
    seen = [];
    registry.reset();
    // The environment names the recording server's origin and is registered first, so that the
    // client built by registerSingletons talks to that server.
    registry.registerSingleton(EnvironmentConfig, environment(api.origin));
    registerSingletons();
  });

  it("sends the registered session's token, signs it out on 401 and reports other failures", async () => {
    const session = authenticationNotifier();
    session.jwtDataModel = new JwtDataModel({ id_token: 'tok.en' });
    // Without a mock implementation the spy still runs the real logout, and merely counts the
    // call.
    const logout = vi.spyOn(session, 'logout');

    await expect(companyRepository().getCompanies()).rejects.toMatchObject({ response: { status: 401 } });
    expect(seen[0]).toEqual({
      url: '/api/v1/companies',
      authorization: 'Bearer tok.en',
      loading: ['/companies'],
    });
    expect(logout).toHaveBeenCalledTimes(1);
    // A 401 ends the session and leaves no pending error, whereas the 500 below adds one and does
    // not sign out.
    expect(errorNotifier().pending).toEqual([]);

    await expect(productRepository().getProducts()).rejects.toMatchObject({ response: { status: 500 } });
    // The authorization header is not compared here, since the sign-out has already run.
    expect(seen[1]).toMatchObject({ url: '/api/v1/products', loading: ['/products'] });
    expect(errorNotifier().pending).toHaveLength(1);
    // Both requests failed, yet no task remains: a loading task must end on failure as well as on
    // success.
    expect(loadingNotifier().tasks).toEqual([]);
  });
});

describe('crash reporting handlers', () => {
  let reporter: FakeCrashReporting;
  beforeEach(() => {
    reporter = new FakeCrashReporting();
    // Takes the place of the tracing reporter that the file-wide hook put under the same token, so
    // the handlers write to the instance this block reads.
    registry.registerSingleton(crashReportingToken, reporter);
  });

  it('records uncaught errors and rejections as fatal and marks them handled', async () => {
    const events = new EventTarget();
    await setupFirebase(events);
    const boom = new Error('boom');
    // `cancelable` is essential: on an event without it preventDefault has no effect, and
    // defaultPrevented would stay false.
    const error = new ErrorEvent('error', { error: boom, cancelable: true });
    // A plain Event with `reason` added serves as the rejection event. The reason is a string,
    // which shows that values other than Errors are recorded unchanged.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'lost',
    });
    events.dispatchEvent(error);
    events.dispatchEvent(rejection);
    expect(reporter.initialized).toBe(true);
    expect(reporter.errors.map(({ error: e, fatal }) => [e, fatal])).toEqual([
      [boom, true],
      ['lost', true],
    ]);
    expect([error.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
  });

  it('records the errors React reports as non-fatal', () => {
    const handlers = reactErrorHandlers();
    // React's component stack is recorded as the stack in place of the Error's own, so the report
    // points at the component that failed.
    handlers.onCaughtError(new Error('render'), { componentStack: 'at Page' });
    // This call carries no component stack, and the entry is told apart by its reason text
    // instead.
    handlers.onRecoverableError(new Error('hydration'), {});
    expect(reporter.errors).toMatchObject([
      { fatal: false, stack: 'at Page' },
      { fatal: false, reason: 'recovered by React' },
    ]);
  });
});
