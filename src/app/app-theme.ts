/*
 * Builds the application's single Material UI theme once, as the module loads, and offers a helper
 * that gives a card's look as plain style properties. One table of colours feeds the palette, the
 * component overrides and the card helper, so a colour changed there moves in all three; a few
 * overrides spell a colour out again and have to be changed by hand. The font faces and page-wide
 * rules travel in the CssBaseline override, so they reach the page only where that component is
 * rendered.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';
import type { CSSProperties } from 'react';
import { PLUS_JAKARTA_SANS, plusJakartaSansFontFaces } from '../assets/fonts/plus-jakarta-sans';

/**
 * The disabled button's rgba(14, 92, 173, 0.4) is `primary` in decimal, and the error border of
 * the inputs repeats the value of `secondary`: neither reads this table, so a change here needs
 * the same change there.
 */
const C = {
  primary: '#0E5CAD',
  primaryPressed: '#0A4585',
  primaryContainer: '#D7E8FA',
  secondary: '#E03E3E',
  tertiary: '#E8940A',
  text: '#1F2937',
  // Readable (4.5:1) on the page background and on the light grey panels.
  muted: '#596980',
  background: '#F2F5F9',
  outline: '#CBD5E1',
  outlineVariant: '#E2E8F0',
  fab: '#1F9D55',
} as const;

/**
 * The quotes are part of the value, as the name goes into CSS as it stands. The system font covers
 * the text when the bundled face is not loaded.
 */
const fontFamily = `'${PLUS_JAKARTA_SANS}', system-ui, sans-serif`;

/**
 * Root style of all button variants; a variant's own entry is applied over it, so a text button is
 * at least 48 wide and not 64. Size 16 and weight 700 here also win over the 14 and 600 of
 * `typography.button`. `as const` keeps values such as 'none' as literal types, which the theme's
 * style types ask for.
 */
const sharedButton = {
  minWidth: 64,
  minHeight: 52,
  padding: '12px 20px',
  borderRadius: 10,
  fontWeight: 700,
  fontSize: 16,
  textTransform: 'none',
  boxShadow: 'none',
  '&:hover': { boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 2px rgba(0,0,0,0.12)' },
  '&:active': { boxShadow: 'none' },
} as const;

/**
 * `allVariants` gives each text variant the dark text colour and a variant's own value wins, which
 * is how captions turn grey. That is also why the toolbar sets white on the typography inside it:
 * a title there would otherwise stay dark on blue. In an outlined input the rule with both the
 * error and the focus class is the more specific one, so a focused field in error shows a red
 * border of 2px, not the blue one of focus or the 1px one of error.
 */
function buildLight(): Theme {
  // `createTheme` deep-merges its second argument over the theme made from the first, so `ptBR`
  // adds translated default props, such as the pagination's label, and would win where both set
  // the same key.
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: C.primary, dark: C.primaryPressed, light: C.primaryContainer, contrastText: '#FFFFFF' },
        secondary: { main: C.secondary, contrastText: '#FFFFFF' },
        // Dark enough for error text on the page background (4.5:1).
        error: { main: '#C62828', contrastText: '#FFFFFF' },
        warning: { main: C.tertiary, contrastText: '#FFFFFF' },
        success: { main: C.fab, contrastText: '#FFFFFF' },
        background: { default: C.background, paper: '#FFFFFF' },
        text: { primary: C.text, secondary: C.muted },
        divider: C.outlineVariant,
      },
      shape: { borderRadius: 10 },
      typography: {
        fontFamily,
        allVariants: { color: C.text },
        h1: { fontWeight: 700, letterSpacing: -0.5 },
        h4: { fontWeight: 700, fontSize: 22 },
        h6: { fontWeight: 700, fontSize: 18 },
        subtitle1: { fontWeight: 600, fontSize: 16 },
        body1: { fontSize: 16, lineHeight: 1.55 },
        body2: { fontSize: 14, lineHeight: 1.45 },
        button: { fontWeight: 600, fontSize: 14, letterSpacing: 0.15 },
        caption: { fontWeight: 500, fontSize: 12, letterSpacing: 0.15, color: C.muted },
      },
      components: {
        // A word too long for its line (venues' systems join names with dots and underscores) breaks where it
        // would run out of its box, instead of pushing what lies beside it off the screen. A pull down past the
        // top of a screen is not the browser's reload, which would lose the cart and the session.
        MuiCssBaseline: {
          styleOverrides: `${plusJakartaSansFontFaces}\nhtml,body{overscroll-behavior-y:none;}\nbody{background:${C.background};overflow-wrap:break-word;}`,
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary' },
          styleOverrides: { root: { backgroundColor: C.primary, color: '#FFFFFF' } },
        },
        MuiToolbar: { styleOverrides: { root: { '& .MuiTypography-root': { fontWeight: 700, fontSize: 18, color: '#FFFFFF' } } } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: sharedButton,
            contained: {
              '&.MuiButton-colorPrimary:active': { backgroundColor: C.primaryPressed },
              '&.MuiButton-colorPrimary.Mui-disabled': { backgroundColor: 'rgba(14, 92, 173, 0.4)', color: '#FFFFFF' },
            },
            outlined: { backgroundColor: '#FFFFFF', color: C.primary, border: `1.5px solid ${C.outline}` },
            text: { color: C.primary, fontWeight: 700, minWidth: 48, minHeight: 52, boxShadow: 'none' },
          },
        },
        // Everything a finger taps is at least 44×44 CSS px.
        MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
        MuiToggleButton: { styleOverrides: { root: { minHeight: 44 } } },
        MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
        MuiRadio: { styleOverrides: { root: { padding: 10 } } },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: '#FFFFFF',
              borderRadius: 10,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: C.outline, borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: C.primary, borderWidth: 2 },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: '#E03E3E', borderWidth: 1 },
              '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#E03E3E', borderWidth: 2 },
            },
            input: { padding: 14 },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { fontWeight: 500, fontSize: 14, color: C.muted } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { borderRadius: 14, border: `1px solid ${C.outlineVariant}`, margin: 0, backgroundColor: '#FFFFFF' } },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: C.outlineVariant, borderBottomWidth: 1 } } },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 10 } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
        MuiDrawer: {
          styleOverrides: {
            paper: { '&.MuiDrawer-paperAnchorBottom': { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: C.fab,
              color: '#FFFFFF',
              borderRadius: 14,
              boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
              '&:hover': { backgroundColor: C.fab },
            },
          },
        },
        MuiTabs: {
          styleOverrides: {
            root: { borderBottom: 'none' },
            indicator: { backgroundColor: '#FFFFFF' },
          },
        },
        MuiTab: {
          styleOverrides: {
            // 0.85 keeps a tab that is not selected readable (4.5:1) on the primary blue.
            root: {
              color: 'rgba(255, 255, 255, 0.85)',
              '&.MuiTab-textColorInherit': { opacity: 1 },
              '&.Mui-selected': { color: '#FFFFFF' },
              textTransform: 'none',
            },
          },
        },
      },
    },
    ptBR,
  );
}

/** The application's one theme (light only) and the card decoration other screens draw cards with. */
export const AppTheme = {
  light: buildLight(),

  /** White card, radius 14, 1px border (default #E2E8F0) and a soft shadow. */
  cardDecoration({ borderColor = C.outlineVariant }: { readonly borderColor?: string } = {}): CSSProperties {
    // Numbers mean pixels in a `style` attribute. In the toolkit's `sx` prop a numeric radius is
    // multiplied by `shape.borderRadius`, so this 14 would become 14 × 10 = 140px there. An
    // undefined `borderColor` takes the default as a missing one does.
    return {
      backgroundColor: '#FFFFFF',
      borderRadius: 14,
      border: `1px solid ${borderColor}`,
      boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.039)',
    };
  },
} as const;
