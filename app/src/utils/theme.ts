import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD2LightTheme, MD3LightTheme, type MD2Theme, type MD3Theme } from 'react-native-paper';

/**
 * The Material baseline light scheme, exactly. Paper's own MD2 palette differs (accent #03dac4, a grey
 * background), so the colours are set here. Its variants (primary variant #3700B3, secondary variant
 * #018786) have no slot in Paper's MD2 theme; no view of ours asks for them. The same theme serves in
 * dark mode.
 */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  dark: false,
  colors: {
    ...MD2LightTheme.colors,
    primary: '#6200EE',
    accent: '#03DAC6',
    background: '#FFFFFF',
    surface: '#FFFFFF',
    error: '#B00020',
    text: '#000000',
    onSurface: '#000000',
  },
};

/**
 * The search field, the sort menu and the category chips came after the rest and have the
 * Material 3 look, on the same primary colour.
 */
export const discoveryTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: theme.colors.primary },
};

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.text,
  },
};

/** The least height and width of anything the player taps, in logical pixels. */
export const MIN_TOUCH_SIZE = 48;
