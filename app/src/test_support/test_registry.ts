/*
 * Builds the core services a unit test needs and registers them in the shared registry, where the
 * application's accessors find them. The client and the authentication notifier depend on each
 * other, so the client gets callbacks that look the notifier up later in the shared `services`
 * object. That object is returned, giving the test the same instances the registry holds. Since
 * the registry is emptied first, anything a test adds has to be registered after this call.
 */
import { EnvironmentConfig } from '../environment/environment_config';
import { ErrorNotifier } from '../errors/error_notifier';
import { AuthenticationNotifier } from '../features/authentication/authentication_notifier';
import { LoadingNotifier } from '../loading/loading_notifier';
import { NetworkClient } from '../network/network_client';
import { AuthRepository } from '../repositories/auth_repository';
import { AuthenticationRepository } from '../repositories/authentication_repository';
import { UserRepository } from '../repositories/user_repository';
import { FakeCrashReporting } from '../platform/crash_reporting/fake';
import { crashReportingToken } from '../platform/crash_reporting/types';
import { ContextService } from '../services/context_service';
import { LocaleService } from '../services/locale_service';
import { registry } from '../shared/utils/service_registry';

export interface TestRegistry {
  /**
   * A test that talks to a server passes its origin as `baseUrl`, and this configuration carries
   * it to the client.
   */
  environment: EnvironmentConfig;
  networkClient: NetworkClient;
  errorNotifier: ErrorNotifier;
  loadingNotifier: LoadingNotifier;
  authenticationNotifier: AuthenticationNotifier;
  contextService: ContextService;
  localeService: LocaleService;
  crashReporting: FakeCrashReporting;
}

/**
 * Empties the registry and fills it with fresh core services for a unit test. Tests that need more
 * (repositories, the theme, platform fakes) register those on top.
 */
export function setUpTestRegistry(options: { baseUrl?: string } = {}): TestRegistry {
  // Without this, services from an earlier test would stay reachable and the recorded registration
  // order would grow with every set-up.
  registry.reset();
  const environment = new EnvironmentConfig({
    baseUrl: options.baseUrl ?? 'http://127.0.0.1:9',
    oauthClientId: '00000000-0000-4000-8000-000000000000',
    oauthRedirectUri: 'http://127.0.0.1:9/login-active-directory',
  });
  const errorNotifier = new ErrorNotifier();
  const loadingNotifier = new LoadingNotifier();
  // Wired the way start-up wires them: a test reaching `services.authenticationNotifier` (or spying
  // on it) is what the client sees.
  const services = { environment, errorNotifier, loadingNotifier } as TestRegistry;
  // Has to exist before the notifier, whose repositories take it in their constructors.
  services.networkClient = new NetworkClient({
    environment,
    // The `?.` covers a user without token data, not a missing notifier, so no request may be sent
    // until `Object.assign` below has run.
    idToken: () => services.authenticationNotifier.jwtDataModel?.id_token,
    loading: loadingNotifier,
    errors: errorNotifier,
    onUnauthorized: () => services.authenticationNotifier.logout(),
  });
  // Fills the very object the callbacks above hold; spreading into a new one would leave them
  // without a notifier.
  Object.assign(services, {
    authenticationNotifier: new AuthenticationNotifier({
      authenticationRepository: new AuthenticationRepository(services.networkClient, environment, {
        settings: undefined,
      }),
      userRepository: new UserRepository(services.networkClient),
      authRepository: new AuthRepository(services.networkClient),
    }),
    contextService: new ContextService(),
    localeService: new LocaleService(),
    crashReporting: new FakeCrashReporting(),
  });
  // Registered as eager singletons, so a lookup returns these instances and builds nothing.
  registry.registerSingleton(EnvironmentConfig, services.environment);
  registry.registerSingleton(NetworkClient, services.networkClient);
  registry.registerSingleton(AuthenticationNotifier, services.authenticationNotifier);
  registry.registerSingleton(ErrorNotifier, services.errorNotifier);
  registry.registerSingleton(LoadingNotifier, services.loadingNotifier);
  registry.registerSingleton(LocaleService, services.localeService);
  registry.registerSingleton(ContextService, services.contextService);
  // Keyed by the token instead of the fake's class, so code asking for crash reporting by that
  // token gets the fake.
  registry.registerSingleton(crashReportingToken, services.crashReporting);
  return services;
}
