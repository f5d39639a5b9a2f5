import { createBrowserRouter } from 'react-router';
import { createElement } from 'react';

/** The app's router. Shell: the routes work replaces it with the full route table. */
export function createRouter(_navigatorKey: unknown) {
  return createBrowserRouter([{ path: '*', element: createElement('p', null, 'Kes-ID is running.') }]);
}

export type AppRouter = ReturnType<typeof createRouter>;
