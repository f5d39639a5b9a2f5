/*
 * Gives the application short accessor functions for the services kept in the shared registry. An
 * accessor looks its service up when it is called, not when this module is imported, so the import
 * may come before the services are registered, and a registry filled anew is seen at once. A
 * lookup of something unregistered throws with the key's name; `writes` checks first and falls
 * back to direct writes. The text theme and the colours are taken from the registered theme.
 */
import type { Theme } from '@mui/material/styles';
import { EnvironmentConfig } from './environment/environment_config';
import { ErrorNotifier } from './errors/error_notifier';
import { AuthenticationNotifier } from './features/authentication/authentication_notifier';
import { LoadingNotifier } from './loading/loading_notifier';
import { NetworkClient } from './network/network_client';
import type { AppRouter } from './router/app_router';
import { ContextService } from './services/context_service';
import { LocaleService } from './services/locale_service';
import { CompanyRepository } from './repositories/company_repository';
import { ProductInstalledRepository } from './repositories/product_installed_repository';
import { ProductRepository } from './repositories/product_repository';
import { TagsRepository } from './repositories/tags_repository';
import { Outbox } from './services/outbox';
import { directWrites, writesToken, type Writes } from './services/offline_writes';
import { SettingsService } from './services/settings_service';
import { SharedPreferenceService } from './services/shared_preference_service';
import { registry, ServiceToken } from './shared/utils/service_registry';

/**
 * `Theme` is imported as a type and leaves nothing at run time to serve as a key, hence a token.
 * The registry compares the token object itself, so a second token named "AppTheme" would be a
 * different key; the name only appears in messages and listings.
 */
export const appThemeToken = new ServiceToken<Theme>('AppTheme');
export const appRouterToken = new ServiceToken<AppRouter>('AppRouter');

/**
 * The class itself is the key, so a fake or a subclass is found here only when it was registered
 * under `AuthenticationNotifier`.
 */
export const authenticationNotifier = (): AuthenticationNotifier => registry.get(AuthenticationNotifier);
export const errorNotifier = (): ErrorNotifier => registry.get(ErrorNotifier);
export const loadingNotifier = (): LoadingNotifier => registry.get(LoadingNotifier);
export const sharedPrefsService = (): SharedPreferenceService => registry.get(SharedPreferenceService);
export const contextService = (): ContextService => registry.get(ContextService);
/** The root navigator's current context; throws before the first frame. */
export const globalContext = (): unknown => contextService().context;
export const settingsService = (): SettingsService => registry.get(SettingsService);
export const localeService = (): LocaleService => registry.get(LocaleService);
export const networkClient = (): NetworkClient => registry.get(NetworkClient);
export const environmentConfig = (): EnvironmentConfig => registry.get(EnvironmentConfig);
export const appTheme = (): Theme => registry.get(appThemeToken);
/** Writes kept while the backend cannot be reached, sent in order when it answers again. */
export const outbox = (): Outbox => registry.get(Outbox);
/** How repositories write: kept in the outbox when the backend cannot be reached (straight through in tests without one). */
export const writes = (): Writes =>
  registry.isRegistered(writesToken) ? registry.get(writesToken) : directWrites(networkClient());
export const appRouter = (): AppRouter => registry.get(appRouterToken);

/**
 * The theme type does not guarantee this field, so a theme registered without it fails here with a
 * clear message rather than later, on reading a property of undefined.
 */
export function appTextTheme(): Theme['kesTextTheme'] {
  const textTheme = appTheme().kesTextTheme;
  if (!textTheme) throw new Error('The application theme carries no KesTextTheme');
  return textTheme;
}

/**
 * Checks the registered theme on each call, as `appTextTheme` does, so it needs the theme
 * registered before any colour is asked for.
 */
export function appColors(): Theme['kesColors'] {
  const colors = appTheme().kesColors;
  if (!colors) throw new Error('The application theme carries no KesColors');
  return colors;
}

/**
 * If the repository was registered lazily, the first call builds it and later calls return that
 * same instance.
 */
export const productRepository = (): ProductRepository => registry.get(ProductRepository);
export const companyRepository = (): CompanyRepository => registry.get(CompanyRepository);
export const productInstalledRepository = (): ProductInstalledRepository =>
  registry.get(ProductInstalledRepository);
export const tagsRepository = (): TagsRepository => registry.get(TagsRepository);
