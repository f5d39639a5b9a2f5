import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { FrameStack, hasFrameRoute } from './app_frame';
import type { AppRouter } from './router/app_router';
import { WrapperBlocProviders } from './shared/state/app_scope';
import { appRouter, appTheme } from './shared_export';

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
