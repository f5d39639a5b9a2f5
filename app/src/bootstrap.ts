import { developerLog } from './analytics/developer_log';
import { EnvironmentConfig } from './environment/environment_config';
import { ErrorNotifier } from './errors/error_notifier';
import { AuthenticationNotifier } from './features/authentication/authentication_notifier';
import { LoadingNotifier } from './loading/loading_notifier';
import { API_PATH, NetworkClient } from './network/network_client';
import { appVersionToken } from './platform/app_version/types';
import { webAppVersion } from './platform/app_version/web';
import { biometricsToken } from './platform/biometrics/types';
import { bluetoothSettingsToken } from './platform/bluetooth_settings/types';
import { cameraCodeScannerToken } from './platform/camera_scanner/types';
import { photoCameraToken } from './platform/photo_camera/types';
import { webBluetoothSettings } from './platform/bluetooth_settings/web';
import { crashReportingToken, type CrashReporting } from './platform/crash_reporting/types';
import { webCrashReporting } from './platform/crash_reporting/web';
import { deviceKindToken } from './platform/device_kind/types';
import { webDeviceKind } from './platform/device_kind/web';
import { mapPlatformToken } from './platform/map/types';
import { webMapPlatform } from './platform/map/web';
import { orientationToken } from './platform/orientation/types';
import { webOrientationControl } from './platform/orientation/web';
import { positionPlatformToken } from './platform/position/types';
import { sessionChannelToken } from './platform/session_channel/types';
import { webSessionChannel } from './platform/session_channel/web';
import { webPositionPlatform } from './platform/position/web';
import { preferencesStoreToken } from './platform/preferences/types';
import { rfidReaderSettingsToken } from './platform/rfid_reader/settings';
import { rfidReaderPlatformToken } from './platform/rfid_reader/types';
import { webReaderSettings } from './platform/rfid_reader/web_settings';
import { photoSettingsOf } from './platform/photo_camera/settings';
import {
  DeferredBiometrics,
  DeferredCameraCodeScanner,
  DeferredPhotoCamera,
  DeferredRfidReader,
} from './platform/deferred_adapters';
import { webPreferencesStore } from './platform/preferences/web';
import { fileSaverToken } from './platform/file_saver/types';
import { outboxStoreToken } from './platform/outbox_store/types';
import { offlineCopiesToken, type OfflineCopy } from './platform/offline_copies/types';
import { webOfflineCopies } from './platform/offline_copies/web';
import { OfflineCopyNotice } from './network/offline_copy';
import { webOutboxStore } from './platform/outbox_store/web';
import { webFileSaver } from './platform/file_saver/web';
import { scanFeedbackToken } from './platform/scan_feedback/types';
import { webScanFeedback } from './platform/scan_feedback/web';
import { urlLauncherToken } from './platform/url_launcher/types';
import { webUrlLauncher } from './platform/url_launcher/web';
import { secureStorageToken, tabStorageToken } from './platform/secure_storage/types';
import { webSecureStorage, webTabStorage } from './platform/secure_storage/web';
import { webViewPlatformToken } from './platform/web_view/types';
import { IframeWebViewPlatform } from './platform/web_view/web';
import { AdminRepository } from './repositories/admin_repository';
import { AuthRepository } from './repositories/auth_repository';
import { AuthenticationRepository } from './repositories/authentication_repository';
import { CabinetRepository } from './repositories/cabinet_repository';
import { CableRepository } from './repositories/cable_repository';
import { CompanyRepository } from './repositories/company_repository';
import { ComponentRepository } from './repositories/component_repository';
import { InvitationRepository } from './repositories/invitation_repository';
import { NotificationsRepository } from './repositories/notifications_repository';
import { ProductInstalledRepository } from './repositories/product_installed_repository';
import { catalogueCopyAliases, ProductRepository } from './repositories/product_repository';
import { PublicRepository } from './repositories/public_repository';
import { RegistrationRepository } from './repositories/registration_repository';
import { TagsRepository } from './repositories/tags_repository';
import { UserCompanyRepository } from './repositories/user_company_repository';
import { UserRepository } from './repositories/user_repository';
import {
  installLineDiagramDialogs,
  lineDiagramDialogs,
  type LineDiagramDialogs,
} from './features/line_diagram/line_diagram_dialogs';
import { createRouter } from './router/app_router';
import { ContextService, NavigatorKey } from './services/context_service';
import { LocaleService } from './services/locale_service';
import { httpOutboxSend, Outbox, tokenSubject } from './services/outbox';
import { directWrites, OfflineWrites, writesToken, type Writes } from './services/offline_writes';
import { SettingsService } from './services/settings_service';
import { SharedPreferenceService } from './services/shared_preference_service';
import { ReadFeedback } from './services/read_feedback';
import { noticeNotifier } from './shared/state/notice_notifier';
import { registry } from './shared/utils/service_registry';
import {
  appRouterToken,
  appTheme,
  appThemeToken,
  authenticationNotifier,
  localeService,
  settingsService,
} from './shared_export';
import { KesTheme } from './theme/kes_theme';

export const DIAGRAM_PAGE_PATH = '/diagram_build/index.html';

export interface BootstrapOptions {
  /** Answers whether the asset server serves the diagram page; the browser asks its own origin. */
  probeAssetServer?: () => Promise<void>;
  /** Where uncaught errors surface; the window in the browser. */
  errorEvents?: EventTarget;
}

/**
 * The platform's own start-up glue: the browser adapters of the device services, registered before
 * start-up proper. Anything registered already (a test's fakes) is kept. The reader, cameras and
 * biometrics load their code on first use; the promise settles once the simulated reader, where it is
 * on, is in.
 */
export function registerWebPlatform(): Promise<void> {
  const adapters: [Parameters<typeof registry.registerLazySingleton>[0], () => unknown][] = [
    [crashReportingToken, () => webCrashReporting],
    [orientationToken, webOrientationControl],
    [appVersionToken, webAppVersion],
    [bluetoothSettingsToken, webBluetoothSettings],
    [deviceKindToken, webDeviceKind],
    [preferencesStoreToken, webPreferencesStore],
    [secureStorageToken, webSecureStorage],
    [tabStorageToken, webTabStorage],
    [webViewPlatformToken, IframeWebViewPlatform.create],
    [rfidReaderSettingsToken, webReaderSettings],
    [
      rfidReaderPlatformToken,
      () => {
        const settings = registry.get(rfidReaderSettingsToken);
        return new DeferredRfidReader(() =>
          import('./platform/rfid_reader/web').then((m) => m.webRfidReader(settings)),
        );
      },
    ],
    [
      cameraCodeScannerToken,
      () =>
        new DeferredCameraCodeScanner(() =>
          import('./platform/camera_scanner/web').then((m) => m.webCameraCodeScanner()),
        ),
    ],
    [
      photoCameraToken,
      () =>
        new DeferredPhotoCamera(photoSettingsOf(import.meta.env), (settings) =>
          import('./platform/photo_camera/web').then((m) => new m.WebPhotoCamera(settings)),
        ),
    ],
    [scanFeedbackToken, webScanFeedback],
    [urlLauncherToken, webUrlLauncher],
    [fileSaverToken, webFileSaver],
    [
      biometricsToken,
      () =>
        new DeferredBiometrics(() =>
          import('./platform/biometrics/web').then((m) => new m.WebAuthnBiometrics()),
        ),
    ],
    [mapPlatformToken, webMapPlatform],
    [positionPlatformToken, webPositionPlatform],
    [sessionChannelToken, webSessionChannel],
    [outboxStoreToken, webOutboxStore],
    [offlineCopiesToken, webOfflineCopies],
  ];
  for (const [token, factory] of adapters) {
    if (!registry.isRegistered(token)) registry.registerLazySingleton(token, factory);
  }
  // The simulated reader is reachable from the page (`window.kesSimulatedReader`) from the start: the
  // first page waits for it.
  if (!registry.get(rfidReaderSettingsToken).simulatedReader) return Promise.resolve();
  const reader = registry.get(rfidReaderPlatformToken);
  return reader instanceof DeferredRfidReader ? reader.ready().then(() => undefined) : Promise.resolve();
}

export async function bootstrap(
  environment: EnvironmentConfig,
  options: BootstrapOptions = {},
): Promise<void> {
  await initialiseUserInterface();
  registry.registerSingleton(EnvironmentConfig, environment);
  await setupFirebase(options.errorEvents ?? globalErrorEvents());
  registerSingletons();
  installEditingDialogsOnDemand();
  // Each step waits for the one before it, in the documented order. The theme the first frame needs is
  // built meanwhile, while the settings are on their way (once sent).
  const settings = settingsService().fetchSettings();
  setTimeout(() => {
    if (registry.isRegistered(appThemeToken)) appTheme();
  }, 0);
  await settings;
  await setDeviceOrientation();
  await localeService().load();
  await authenticationNotifier().initialize();
  await setupWebServer(options.probeAssetServer ?? probeOwnOrigin);
}

async function initialiseUserInterface(): Promise<void> {
  // The page's own document is the user-interface layer; wait until it has been parsed.
  if (typeof document === 'undefined' || document.readyState !== 'loading') return;
  await new Promise<void>((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

function crashReporting(): CrashReporting {
  return registry.get(crashReportingToken);
}

/** Initialises crash reporting and routes uncaught errors to it as fatal, marked handled. */
export async function setupFirebase(errorEvents: EventTarget | undefined): Promise<void> {
  try {
    await crashReporting().initialize();
  } catch (error) {
    // Start-up goes on without a remote reporter; the handlers below still record to the adapter.
    console.error('Crash reporting could not be initialised', error);
  }
  if (!errorEvents) return;
  errorEvents.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    crashReporting().recordError(error ?? message, error instanceof Error ? error.stack : undefined, {
      fatal: true,
    });
    event.preventDefault();
  });
  errorEvents.addEventListener('unhandledrejection', (event) => {
    const { reason } = event as PromiseRejectionEvent;
    crashReporting().recordError(reason, reason instanceof Error ? reason.stack : undefined, { fatal: true });
    event.preventDefault();
  });
}

/** React's error callbacks: each error it reports is recorded as a non-fatal framework error. */
export function reactErrorHandlers() {
  const record = (reason: string) => (error: unknown, info: { componentStack?: string }) =>
    crashReporting().recordError(
      error,
      info.componentStack ?? (error instanceof Error ? error.stack : undefined),
      {
        fatal: false,
        reason,
      },
    );
  return {
    onCaughtError: record('caught by an error boundary'),
    onUncaughtError: record('uncaught in rendering'),
    onRecoverableError: record('recovered by React'),
  };
}

function globalErrorEvents(): EventTarget | undefined {
  return typeof window !== 'undefined' ? window : undefined;
}

/**
 * The one place where the application's collaborators are made and handed to each other. The table
 * (order, kinds, names) is what callers of the registry rely on; what each entry is built with is
 * passed down here, never looked up by the entry itself.
 */
export function registerSingletons(): void {
  const environment = registry.get(EnvironmentConfig);
  const contextService = new ContextService(new NavigatorKey());
  const errors = new ErrorNotifier();
  const loading = new LoadingNotifier();
  const offlineCopyNotice = new OfflineCopyNotice();
  // The client and the session need each other: the client sends the session's token and ends the
  // session on 401; the session's repositories call through the client.
  const made: { session?: AuthenticationNotifier } = {};
  const sessionScope = () => tokenSubject(made.session?.jwtDataModel?.id_token);
  const client = new NetworkClient({
    environment,
    idToken: () => made.session?.jwtDataModel?.id_token,
    loading,
    errors,
    onUnauthorized: () => made.session?.onSessionRefused() ?? Promise.resolve(),
    // Only where the platform keeps copies (the browser); tests without it read the network alone.
    ...(registry.isRegistered(offlineCopiesToken)
      ? {
          offline: {
            copies: registry.get(offlineCopiesToken),
            scope: () => sessionScope(),
            notice: offlineCopyNotice,
            aliases: catalogueCopyAliases(environment.baseUrl + API_PATH),
          },
        }
      : {}),
  });
  const settings = new SettingsService(new PublicRepository(client));
  // Writes are kept for later only where the platform has a durable outbox; elsewhere they go straight.
  const writes = (): Writes => registry.get(writesToken);

  registry.registerSingleton(NetworkClient, client);
  registry.registerLazySingleton(AdminRepository, () => new AdminRepository());
  registry.registerLazySingleton(AuthRepository, () => new AuthRepository(client));
  registry.registerLazySingleton(CabinetRepository, () => new CabinetRepository());
  registry.registerLazySingleton(CableRepository, () => new CableRepository());
  registry.registerLazySingleton(CompanyRepository, () => new CompanyRepository(client));
  registry.registerLazySingleton(ComponentRepository, () => new ComponentRepository());
  registry.registerLazySingleton(InvitationRepository, () => new InvitationRepository(client));
  registry.registerLazySingleton(NotificationsRepository, () => new NotificationsRepository());
  registry.registerLazySingleton(
    ProductInstalledRepository,
    () => new ProductInstalledRepository(client, environment, writes()),
  );
  registry.registerLazySingleton(ProductRepository, () => new ProductRepository(client));
  registry.registerLazySingleton(PublicRepository, () => new PublicRepository(client));
  registry.registerLazySingleton(RegistrationRepository, () => new RegistrationRepository());
  registry.registerLazySingleton(TagsRepository, () => new TagsRepository(client, writes()));
  registry.registerLazySingleton(UserCompanyRepository, () => new UserCompanyRepository());
  registry.registerLazySingleton(UserRepository, () => new UserRepository(client));
  const session = new AuthenticationNotifier({
    authenticationRepository: new AuthenticationRepository(client, environment, settings),
    userRepository: new UserRepository(client),
    authRepository: new AuthRepository(client),
    errors,
    loading,
    channel: registry.isRegistered(sessionChannelToken) ? registry.get(sessionChannelToken) : undefined,
  });
  session.expectRestore();
  made.session = session;
  registry.registerSingleton(AuthenticationNotifier, session);
  registry.registerSingleton(ErrorNotifier, errors);
  registry.registerSingleton(LoadingNotifier, loading);
  registry.registerLazySingleton(LocaleService, () => new LocaleService());
  registry.registerLazySingleton(appThemeToken, () => KesTheme.toThemeData());
  registry.registerSingleton(ContextService, contextService);
  registry.registerLazySingleton(SharedPreferenceService, () => new SharedPreferenceService());
  registry.registerLazySingleton(
    ReadFeedback,
    () =>
      new ReadFeedback({
        feedback: registry.get(scanFeedbackToken),
        preferences: registry.get(SharedPreferenceService),
        notices: noticeNotifier,
      }),
  );
  registry.registerSingleton(appRouterToken, createRouter(contextService.navigatorKey));
  registry.registerSingleton(SettingsService, settings);
  registry.registerLazySingleton(
    Outbox,
    () =>
      new Outbox(registry.get(outboxStoreToken), httpOutboxSend(client), () =>
        tokenSubject(session.jwtDataModel?.id_token),
      ),
  );
  registry.registerLazySingleton(writesToken, () => {
    if (!registry.isRegistered(outboxStoreToken)) return directWrites(client);
    const copies = registry.isRegistered(offlineCopiesToken) ? registry.get(offlineCopiesToken) : undefined;
    // A write kept for later updates the kept copy of what it changes, under the key reads use.
    const keepCopy = async (url: string, copy: OfflineCopy) => {
      const scope = sessionScope();
      if (copies && scope !== undefined) await copies.put(scope, environment.baseUrl + API_PATH + url, copy);
    };
    return new OfflineWrites(client, registry.get(Outbox), keepCopy);
  });

  registry.registerSingleton(OfflineCopyNotice, offlineCopyNotice);
}

/**
 * The diagram's editing dialogs, with their forms and scanners, load on the first dialog opened: the
 * first page draws without them. Once loaded they take their own places in the table.
 */
function installEditingDialogsOnDemand(): void {
  let loaded: Promise<void> | undefined;
  const load = () => {
    loaded ??= import('./features/line_diagram/line_diagram_dialogs_install').then((m) =>
      m.installEditingDialogs(),
    );
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
  const waiting = new Set<unknown>();
  const onDemand = <K extends keyof LineDiagramDialogs>(name: K) => {
    const open = async (...args: Parameters<LineDiagramDialogs[K]>): Promise<unknown> => {
      await load();
      const loadedOpen = lineDiagramDialogs[name] as (...a: typeof args) => Promise<unknown>;
      // A flow the module does not install stays as it was: closed at once without a result.
      return waiting.has(loadedOpen) ? undefined : loadedOpen(...args);
    };
    waiting.add(open);
    return open;
  };
  installLineDiagramDialogs({
    openAdd: onDemand('openAdd'),
    openEdit: onDemand('openEdit'),
    openDelete: onDemand('openDelete'),
    openDetail: onDemand('openDetail'),
    openPlaceSymbol: onDemand('openPlaceSymbol'),
  });
}

async function setDeviceOrientation(): Promise<void> {
  await registry.get(orientationToken).setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
}

async function probeOwnOrigin(): Promise<void> {
  const response = await fetch(new URL(DIAGRAM_PAGE_PATH, window.location.origin), {
    method: 'HEAD',
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`The asset server answered ${response.status} for ${DIAGRAM_PAGE_PATH}`);
}

/** In the browser the asset server is the origin itself: check it serves the diagram page. Never fails. */
export async function setupWebServer(probe: () => Promise<void>): Promise<void> {
  try {
    await probe();
    developerLog('LineDiagram Server Started', { name: 'LineDiagram' });
  } catch (error) {
    developerLog('LineDiagram Server Cannot be started', { name: 'LineDiagram', error });
  }
}
