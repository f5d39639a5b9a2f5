/*
 * Turns the shared colours and text styles into one MUI theme, so that stock MUI components take
 * on the application's look without styling at each use. The palette and the component overrides
 * are worked out from the two singletons, which are then attached to the theme as well, for code
 * that needs a colour or text size MUI has no slot for. The Inter style sheets are imported for
 * their side effect and must stay although no name is taken from them: the text styles use weights
 * 500 and 700, and 400 is the regular weight of MUI's own typography, where only the family is
 * replaced.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import { KesColors, withOpacity } from './kes_colors';
import { KesTextTheme, kesFontFamily, type KesTextStyle } from './kes_text_theme';

/**
 * Merges two extra fields into MUI's own interfaces. This is for the type checker alone; at run
 * time createTheme carries additional options over to the theme under the same key, so the names
 * in both interfaces have to match.
 */
declare module '@mui/material/styles' {
  // Required here, so readers need no check for undefined. The type holds only for themes built
  // with both options set, as toThemeData does.
  interface Theme {
    kesColors: KesColors;
    /**
     * Must be the instance itself: the sizes are getters on the class's prototype, so a spread
     * copy would lose h3, body and the others.
     */
    kesTextTheme: KesTextTheme;
  }
  // Optional here, so that a createTheme call without the application's fields still compiles.
  interface ThemeOptions {
    kesColors?: KesColors;
    kesTextTheme?: KesTextTheme;
  }
}

/** Family, size and weight of a style, leaving the colour to the element. */
function sizeOf(style: KesTextStyle) {
  const { fontFamily, fontSize, lineHeight, fontWeight } = style;
  return { fontFamily, fontSize, lineHeight, fontWeight };
}

/** The application theme; start-up registers the result once. */
export const KesTheme = {
  // Each call builds a new theme object. Order matters inside the overrides: the input label
  // spreads the whole body style first and sets its grey after it, and the other way round the
  // style's dark colour would win. The outlined field's hover, focus and error rules are equally
  // specific, so the later one wins; with error last, a focused field in error keeps the danger
  // outline.
  toThemeData(): Theme {
    // Colours are read once, while the theme is built, and end up as plain strings in the rules.
    // withOpacity(c.primary, 0.2), for example, turns #3D688A into rgba(61, 104, 138, 0.2).
    const c = KesColors.shared;
    // These styles are cached and frozen, and the overrides only spread them or work on copies.
    // The toolbar's t.body.makeBold() is such a copy, with size 16 and weight 700, so the body
    // style used by the input labels stays at 500.
    const t = KesTextTheme.shared;
    // Serves both as the text colour on filled controls and as the surface of cards, dialogs,
    // fields and paper, so a change of c.light moves both together.
    const white = c.light;

    // The palette stays in MUI's light mode: MUI derives default text, dividers and surface overlays
    // from the mode, and the look is dark text on light surfaces.
    const theme = createTheme({
      palette: {
        mode: 'light',
        primary: { main: c.primary, contrastText: white },
        secondary: { main: c.primary, contrastText: white },
        error: { main: red[400], contrastText: white },
        success: { main: c.success, contrastText: white },
        background: { default: c.background, paper: white },
        text: { primary: c.black, secondary: c.grayDark },
        divider: c.primary,
      },
      typography: { fontFamily: `"${kesFontFamily}", sans-serif` },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: {
              backgroundColor: c.background,
              color: c.dark,
              transition: 'background-color 200ms linear, color 200ms linear',
            },
            '::selection': { backgroundColor: withOpacity(c.primary, 0.3) },
            'input, textarea': { caretColor: c.primary },
            'input::placeholder, textarea::placeholder': { color: c.primary, opacity: 1 },
          },
        },
        MuiButtonBase: {
          styleOverrides: {
            root: { '& .MuiTouchRipple-child': { backgroundColor: withOpacity(white, 0.2) } },
          },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: {
              '&.MuiDrawer-paperAnchorBottom': {
                borderTopLeftRadius: 16,
                borderTopRightRadius: 16,
                overflow: 'hidden',
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: white,
              margin: 0,
              borderRadius: 16,
              border: `2px solid ${c.border}`,
              overflow: 'hidden',
            },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: { backgroundColor: white, borderRadius: 16, border: 'none', backgroundImage: 'none' },
          },
        },
        MuiTabs: {
          styleOverrides: {
            indicator: {
              height: 4,
              backgroundColor: 'transparent',
              display: 'flex',
              justifyContent: 'center',
              '&::after': {
                content: '""',
                position: 'absolute',
                left: 20,
                right: 20,
                top: 0,
                bottom: 0,
                backgroundColor: c.primary,
              },
            },
          },
        },
        MuiTab: {
          styleOverrides: {
            root: {
              color: c.black,
              '&.Mui-selected': { color: c.primary },
              '&:active': { backgroundColor: withOpacity(c.primary, 0.1) },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { minHeight: 48, borderRadius: 8, textTransform: 'none', ...sizeOf(t.extraSmall) },
            contained: {
              backgroundColor: c.primary,
              color: white,
              padding: '12px 32px',
              boxShadow: 'none',
              '&.Mui-disabled': { backgroundColor: c.disabledButtonColor, color: white },
            },
            outlined: {
              color: c.primary,
              padding: '16px 32px',
              border: `2px solid ${c.primary}`,
              '&:hover': { border: `2px solid ${c.primary}` },
              '&.Mui-disabled': { border: `2px solid ${withOpacity(c.dark, 0.2)}` },
              '& .MuiTouchRipple-child': { backgroundColor: withOpacity(white, 0.1) },
            },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: c.primary,
              color: white,
              width: 64,
              height: 64,
              boxShadow: '0 1px 5px rgba(0, 0, 0, 0.2)',
              '&:hover': { backgroundColor: c.primary },
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: { root: { color: c.dark } },
        },
        MuiToolbar: {
          styleOverrides: {
            root: { justifyContent: 'center', ...sizeOf(t.body.makeBold()), color: c.dark },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiInputLabel: {
          styleOverrides: {
            root: { ...t.body, color: c.grayDark, '&.Mui-error': { color: c.dangerText } },
            // Lined up with the 20 × 14 content padding of the fields.
            outlined: {
              transform: 'translate(20px, 16px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(0.75)' },
            },
          },
        },
        // The form-error red is MUI's light red: fine for outlines, too pale for the words under a field.
        MuiFormHelperText: { styleOverrides: { root: { '&.Mui-error': { color: c.dangerText } } } },
        MuiFormLabel: { styleOverrides: { root: { '&.Mui-error': { color: c.dangerText } } } },
        MuiInputAdornment: { styleOverrides: { root: { color: c.primary } } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: white,
              borderRadius: 16,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 2 },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.danger, borderWidth: 2 },
              '& .MuiSvgIcon-root': { color: c.primary },
            },
            input: { padding: '14px 20px' },
          },
        },
        MuiCheckbox: {
          styleOverrides: {
            root: { color: withOpacity(c.primary, 0.2), '&.Mui-checked': { color: c.primary } },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            thumb: { color: white },
            track: { backgroundColor: c.gray, opacity: 1 },
            switchBase: {
              '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.success, opacity: 1 },
            },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: c.primary, borderBottomWidth: 1 } } },
        MuiListItem: { styleOverrides: { root: { paddingLeft: 0, paddingRight: 0 } } },
        MuiListItemButton: { styleOverrides: { root: { paddingLeft: 0, paddingRight: 0 } } },
        MuiListItemIcon: { styleOverrides: { root: { minWidth: 0 } } },
      },
      kesColors: c,
      kesTextTheme: t,
    });
    // The attached colour set is the one the palette was filled from, so kesColors.primary and
    // palette.primary.main name the same colour.
    return theme;
  },
};
