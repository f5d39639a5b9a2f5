import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Outlet, RouterProvider, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { ErrorListener } from './errors/error_listener';
import { FullScreenLoadingListener } from './loading/full_screen_loading_listener';
import type { AppRouter } from './router/app_router';
import { ContextService } from './services/context_service';
import { KesDialogHost, showKesDialog } from './shared/controls/dialog_host';
import { AppStateCubit } from './shared/state/app_state';
import { assetUrl, preloadedAssets } from './shared/utils/assets';
import { registry } from './shared/utils/service_registry';
import { appRouter, appRouterToken, appTheme } from './shared_export';

// ---------------------------------------------------------------------------------------------
// Application-wide state holders

/** How to make (and finally close) one application-wide state holder. */
export interface AppWideHolder<T> {
  readonly name: string;
  readonly create: () => T;
  readonly close: (instance: T) => unknown;
}

function closeByConvention(instance: unknown): unknown {
  const target = instance as { close?: () => unknown; dispose?: () => unknown };
  if (typeof target.close === 'function') return target.close();
  if (typeof target.dispose === 'function') return target.dispose();
  return undefined;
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
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(overrides: readonly AppWideOverride[]) {
    this.given = new Map(overrides);
  }

  get<T>(holder: AppWideHolder<T>): T {
    const key = holder as AppWideHolder<unknown>;
    if (this.given.has(key)) return this.given.get(key) as T;
    if (!this.created.has(key)) this.created.set(key, holder.create());
    return this.created.get(key) as T;
  }

  // React may unmount and mount the provider again at once (strict mode); closing waits a turn so that
  // such a remount keeps the same holders.
  scheduleClose(): void {
    this.closeTimer = setTimeout(() => this.closeAll(), 0);
  }

  cancelClose(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }

  private closeAll(): void {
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
  const [scope] = useState(() => new AppWideScope(overrides));
  useEffect(() => {
    scope.cancelClose();
    return () => scope.scheduleClose();
  }, [scope]);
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

// ---------------------------------------------------------------------------------------------
// The frame around every page

const preloaded = new Map<string, HTMLImageElement>();

/** Asks the browser to fetch the frame's images up front, in order; cached ones cost nothing. */
export function preloadAssets(): void {
  for (const name of preloadedAssets) {
    if (preloaded.has(name)) continue;
    const image = new Image();
    image.src = assetUrl(name);
    preloaded.set(name, image);
  }
}

const controlSelector = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[contenteditable="true"]',
  '[role="button"]',
  '[role="combobox"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="slider"]',
  '.MuiInputBase-root',
].join(',');

/** Fills the window with `children`; a tap that no control takes closes the on-screen keyboard. */
export function Unfocus({ children }: { children?: ReactNode }) {
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target;
    if (target instanceof Element && target.closest(controlSelector)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea, [contenteditable="true"]'))
      active.blur();
  };
  return (
    <Box
      data-testid="unfocus"
      onPointerDown={onPointerDown}
      sx={{ width: '100%', height: '100dvh', overflow: 'auto' }}
    >
      {children}
    </Box>
  );
}

/** What the root frame hands to code that is not a screen (`globalContext()`). */
export interface RootViewContext {
  readonly router: AppRouter | undefined;
  readonly showDialog: typeof showKesDialog;
}

function attachRootContext(): void {
  if (!registry.isRegistered(ContextService)) return;
  const router = registry.isRegistered(appRouterToken) ? appRouter() : undefined;
  const context: RootViewContext = { router, showDialog: showKesDialog };
  registry.get(ContextService).navigatorKey.attach(context);
}

/** The stack of every page: the page (with its dialogs) under the error listener and the loading layer. */
function FrameStack({ children }: { children?: ReactNode }) {
  useLayoutEffect(() => attachRootContext(), []);
  useEffect(() => preloadAssets(), []);
  return (
    <>
      <Unfocus>
        {children}
        <KesDialogHost />
      </Unfocus>
      <ErrorListener />
      <FullScreenLoadingListener />
    </>
  );
}

/** The top layout route element of the route table: frames the routed page. */
export function AppFrame() {
  return (
    <FrameStack>
      <Outlet />
    </FrameStack>
  );
}

const appFrameHandle = Object.freeze({ appFrame: true });

/** The top route of the route table: every page below it is drawn inside the frame. */
export function appFrameRoute(children: RouteObject[]): RouteObject {
  return { id: 'app-frame', element: <AppFrame />, handle: appFrameHandle, children };
}

function hasFrameRoute(router: AppRouter): boolean {
  return router.routes.some((route) => route.handle === appFrameHandle);
}

/** The application view: title, theme and router, with every page inside the frame. */
export function MyApp({ router, theme }: { router?: AppRouter; theme?: Theme }) {
  const routes = router ?? appRouter();
  const kesTheme = theme ?? appTheme();
  useEffect(() => {
    document.title = 'Kes-ID';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={kesTheme}>
      <CssBaseline />
      {hasFrameRoute(routes) ? (
        <RouterProvider router={routes} />
      ) : (
        // A route table without the frame route still gets the frame, outside the router.
        <FrameStack>
          <RouterProvider router={routes} />
        </FrameStack>
      )}
    </ThemeProvider>
  );
}

/** The root view. */
export function MainApp() {
  return (
    <WrapperBlocProviders>
      <MyApp />
    </WrapperBlocProviders>
  );
}
