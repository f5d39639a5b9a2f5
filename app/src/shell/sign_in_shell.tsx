// Rendered at build time into index.html (see app_shell in vite.config.ts): the sign-in page as the
// app draws it, with the style rules it uses, so a signed-out start paints before any script runs.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Unfocus } from '../app_frame';
import { LoginPage } from '../features/authentication/login_page';
import { KesTheme } from '../theme/kes_theme';

export function renderSignInShell(): { html: string; css: string } {
  const cache = createCache({ key: 'css' });
  // Rules are kept in the cache rather than written beside the markup, to go into one style sheet.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={KesTheme.toThemeData()}>
        <CssBaseline />
        <Unfocus>
          <LoginPage />
        </Unfocus>
      </ThemeProvider>
    </CacheProvider>,
  );
  const css = Object.values(cache.inserted)
    .filter((rule): rule is string => typeof rule === 'string')
    .join('');
  // The app's own page replaces this one; until then nothing here is to be found by its test ids.
  return { html: html.replace(/ data-testid="[^"]*"/g, ''), css };
}
