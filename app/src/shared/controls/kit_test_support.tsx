import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { KesTheme } from '../../theme/kes_theme';
import { KesDialogHost, kesDialogStack } from './dialog_host';

/** Renders `ui` under the application theme with the dialog host mounted, as the frame does. */
export function renderWithKit(ui: ReactNode) {
  return render(
    <ThemeProvider theme={KesTheme.toThemeData()}>
      {ui}
      <KesDialogHost />
    </ThemeProvider>,
  );
}

/** Closes dialogs a test left open, so the next test starts with none. */
export function closeAllDialogs(): void {
  kesDialogStack.closeAll();
}
