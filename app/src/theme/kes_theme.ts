import { createTheme, type Theme } from '@mui/material/styles';

/** The application theme. Shell: the visual-kit work fills in colours and text styles. */
export const KesTheme = {
  toThemeData(): Theme {
    return createTheme();
  },
};
