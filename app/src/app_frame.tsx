import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Outlet, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import { ErrorListener } from './errors/error_listener';
import { OfflineCopyBanner } from './features/outbox/offline_copy_banner';
import { OfflineCopyNotice } from './network/offline_copy';
import { outboxStoreToken } from './platform/outbox_store/types';
import { Outbox } from './services/outbox';
import { FullScreenLoadingListener } from './loading/full_screen_loading_listener';
import type { AppRouter } from './router/app_router';
import { ContextService } from './services/context_service';
import { KesDialogHost, showKesDialog } from './shared/controls/dialog_host';
import { KesNoticeHost } from './shared/controls/kes_notice_host';
import { afterFirstFrame } from './shared/utils/after_first_frame';
import { assetUrl, preloadedAssets } from './shared/utils/assets';
import { registry } from './shared/utils/service_registry';
import { appRouter, appRouterToken } from './shared_export';

/* The frame around every page: the route table's top route draws it, and the root view draws it around
 * a route table that has none. */

// The badge and its list come after the first page is drawn, with their code.
const OutboxBadge = lazy(() =>
  import('./features/outbox/outbox_badge').then((m) => ({ default: m.OutboxBadge })),
);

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

/** False until the first page has been drawn and the browser is idle. */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterFirstFrame(() => setDrawn(true), { idle: true }), []);
  return drawn;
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
export function FrameStack({ children }: { children?: ReactNode }) {
  useLayoutEffect(() => attachRootContext(), []);
  useEffect(() => afterFirstFrame(preloadAssets, { idle: true }), []);
  // The outbox opens its database when it is made: that waits until the first page is on screen.
  const drawn = useFirstFrameDrawn();
  return (
    <>
      <Unfocus>
        {children}
        <KesDialogHost />
      </Unfocus>
      <ErrorListener />
      <FullScreenLoadingListener />
      <KesNoticeHost />
      {drawn && registry.isRegistered(OfflineCopyNotice) && (
        <OfflineCopyBanner notice={registry.get(OfflineCopyNotice)} />
      )}
      {drawn && registry.isRegistered(Outbox) && registry.isRegistered(outboxStoreToken) && (
        <Suspense fallback={null}>
          <OutboxBadge outbox={registry.get(Outbox)} />
        </Suspense>
      )}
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

export function hasFrameRoute(router: AppRouter): boolean {
  return router.routes.some((route) => route.handle === appFrameHandle);
}
