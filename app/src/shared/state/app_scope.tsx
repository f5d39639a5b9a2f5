import { createContext, useContext, type ReactNode } from 'react';
import { AppStateCubit } from './app_state';
import { closeByConvention, useOwned } from './use_owned';

/*
 * Application-wide state holders. Features declare theirs next to the holder class with
 * `defineAppWideHolder` and read it with `useAppWide(holder)`; `WrapperBlocProviders` (in the root
 * view) makes each on first use and closes them all, in `appWideHolderOrder`, when it goes away.
 */

/** How to make (and finally close) one application-wide state holder. */
export interface AppWideHolder<T> {
  readonly name: string;
  readonly create: () => T;
  readonly close: (instance: T) => unknown;
}

/**
 * Declares an application-wide holder. Features declare theirs next to the holder class and read it
 * with `useAppWide(holder)`; it is made on first use and closed (`close()` or `dispose()`) at the end.
 */
export function defineAppWideHolder<T>(
  name: string,
  create: () => T,
  close: (instance: T) => unknown = closeByConvention,
): AppWideHolder<T> {
  return { name, create, close };
}

/** The order in which the application-wide holders are provided (and closed). */
export const appWideHolderOrder: readonly string[] = [
  'CompaniesCubit',
  'CompanyUsersCubit',
  'AppStateCubit',
  'ProjectsCubit',
  'DashboardCubit',
  'RFIDScanningProvider',
];

export const appStateCubitHolder = defineAppWideHolder('AppStateCubit', () => new AppStateCubit());

/** A holder paired with a ready instance, for tests and previews. */
export type AppWideOverride = readonly [AppWideHolder<unknown>, unknown];
export function provide<T>(holder: AppWideHolder<T>, instance: T): AppWideOverride {
  return [holder as AppWideHolder<unknown>, instance];
}

class AppWideScope {
  private readonly created = new Map<AppWideHolder<unknown>, unknown>();
  private readonly given: Map<AppWideHolder<unknown>, unknown>;

  constructor(overrides: readonly AppWideOverride[]) {
    this.given = new Map(overrides);
  }

  get<T>(holder: AppWideHolder<T>): T {
    const key = holder as AppWideHolder<unknown>;
    if (this.given.has(key)) return this.given.get(key) as T;
    if (!this.created.has(key)) this.created.set(key, holder.create());
    return this.created.get(key) as T;
  }

  closeAll(): void {
    const rank = (h: AppWideHolder<unknown>) => {
      const i = appWideHolderOrder.indexOf(h.name);
      return i < 0 ? appWideHolderOrder.length : i;
    };
    const holders = [...this.created.keys()].sort((a, b) => rank(a) - rank(b));
    for (const holder of holders) {
      const instance = this.created.get(holder);
      this.created.delete(holder);
      Promise.resolve()
        .then(() => holder.close(instance))
        .catch((error: unknown) => console.error(`Cannot close ${holder.name}`, error));
    }
  }
}

const AppWideScopeContext = createContext<AppWideScope | null>(null);

/** Provides the application-wide state holders to everything below it. */
export function WrapperBlocProviders({
  children,
  overrides = [],
}: {
  children?: ReactNode;
  overrides?: readonly AppWideOverride[];
}) {
  // Closing waits a turn (useOwned), so React's strict-mode remount keeps the same holders.
  const scope = useOwned(
    () => new AppWideScope(overrides),
    (made) => made.closeAll(),
  );
  return <AppWideScopeContext.Provider value={scope}>{children}</AppWideScopeContext.Provider>;
}

/** The application-wide instance of `holder`, made on first use. */
export function useAppWide<T>(holder: AppWideHolder<T>): T {
  const scope = useContext(AppWideScopeContext);
  if (!scope) throw new Error(`${holder.name} is read outside WrapperBlocProviders`);
  return scope.get(holder);
}

export function useAppStateCubit(): AppStateCubit {
  return useAppWide(appStateCubitHolder);
}
