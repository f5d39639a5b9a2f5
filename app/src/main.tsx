import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './app';
import { bootstrap, reactErrorHandlers, registerWebPlatform } from './bootstrap';
import { EnvironmentConfig } from './environment/environment_config';
import { registerAppServiceWorker, takeUpdatedNotice } from './platform/app_update/web';
import type { AppRouter } from './router/app_router';
import { afterFirstFrame } from './shared/utils/after_first_frame';
import { appRouter } from './shared_export';

// Shown only after a start that picked up a new build: the first page loads it only then.
const UpdatedNotice = lazy(() =>
  import('./features/outbox/updated_notice').then((m) => ({ default: m.UpdatedNotice })),
);

/**
 * Settles once the router has made its first decision and loaded the page it leads to (or after
 * `limitMs` at most), so that the root view's first frame already holds that page rather than an
 * empty frame drawn a moment before it.
 */
function firstRouteSettled(router: AppRouter, limitMs = 1500): Promise<void> {
  const settled = () => router.state.initialized && router.state.navigation.state === 'idle';
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    const unsubscribe = router.subscribe(() => {
      if (settled()) done();
    });
  });
}

async function main(): Promise<void> {
  const updated = takeUpdatedNotice();
  const platform = registerWebPlatform();
  try {
    await Promise.all([bootstrap(EnvironmentConfig.prod()), platform.catch(() => undefined)]);
    await firstRouteSettled(appRouter());
    createRoot(document.getElementById('root')!, reactErrorHandlers()).render(
      <StrictMode>
        <MainApp />
        {updated && (
          <Suspense fallback={null}>
            <UpdatedNotice updated />
          </Suspense>
        )}
      </StrictMode>,
    );
  } finally {
    // The service worker copies the whole build into its cache: that starts once the first page is
    // on screen, not beside the requests that page needs.
    afterFirstFrame(registerAppServiceWorker, { idle: true });
  }
}

void main();
