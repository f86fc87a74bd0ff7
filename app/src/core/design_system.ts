/**
 * The two appearances as data. The stylesheet ui/design_system.css carries the same values as
 * custom properties (that is what the views use); this module is for code that needs a colour
 * outside CSS, such as a canvas or the browser's theme-color.
 */
export type Brightness = 'light' | 'dark';

/**
 * Used for `brand` in both schemes. Light `primary` has the same value written out on its own, so
 * changing one does not change the other.
 */
const brandBlue = '#0052FF';

/**
 * The keys double as names: `cssVariableFor` turns each into a custom property, so renaming a role
 * means renaming it in the stylesheet too. An `on…` role is the colour drawn on top of the role it
 * names. Every role is required, so a new one must be given a value in both schemes.
 */
export interface ColorScheme {
  brand: string;
  onBrand: string;
  background: string;
  surface: string;
  fieldFill: string;
  text: string;
  muted: string;
  outline: string;
  outlineVariant: string;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

/**
 * `lineHeight` is a factor on `size`, not a length: 32 at 1.25 makes a line of 40.
 */
export interface TextStyle {
  size: number;
  weight: number;
  lineHeight: number;
  muted?: boolean;
}

/**
 * The type scale is a Record over this union, so a role added here does not compile until it has a
 * style there.
 */
export type TypeRole =
  | 'displayLarge'
  | 'headlineLarge'
  | 'headlineSmall'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium';

export interface ThemeData {
  brightness: Brightness;
  colors: ColorScheme;
  text: Record<TypeRole, TextStyle>;
  radii: { card: number; dialog: number; sheet: number; field: number; button: number };
  minTouchTarget: number;
  sheetElevation: number;
}

/**
 * The surface containers step away from white as they go up, from #FFFFFF at the lowest to #E2E2E9
 * at the highest.
 */
const lightColors: ColorScheme = {
  brand: brandBlue,
  onBrand: '#FFFFFF',
  background: '#FFFFFF',
  surface: '#FFFFFF',
  fieldFill: '#F3F4F6',
  text: '#111827',
  muted: '#616876',
  outline: '#E5E7EB',
  outlineVariant: '#E5E7EB',
  primary: '#0052FF',
  onPrimary: '#FFFFFF',
  primaryContainer: '#DCE7FF',
  onPrimaryContainer: '#111827',
  secondary: '#EF4444',
  onSecondary: '#FFFFFF',
  tertiary: '#10B981',
  onTertiary: '#FFFFFF',
  // From the brand blue's tonal palette.
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  secondaryContainer: '#DCE2F9',
  onSecondaryContainer: '#141B2C',
  tertiaryContainer: '#F8D8FE',
  onTertiaryContainer: '#2A1330',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F4F3FA',
  surfaceContainer: '#EEEDF4',
  surfaceContainerHigh: '#E8E7EF',
  surfaceContainerHighest: '#E2E2E9',
};

/**
 * Here the surface containers grow lighter as they go up, the reverse of the light scheme.
 * `primary` is a pale blue, so `onPrimary` is dark text instead of white.
 */
const darkColors: ColorScheme = {
  brand: brandBlue,
  onBrand: '#FFFFFF',
  background: '#0E1117',
  surface: '#1A1F29',
  fieldFill: '#121720',
  text: '#F3F4F6',
  muted: '#B7C0CD',
  outline: '#343B48',
  outlineVariant: '#343B48',
  primary: '#8AB4FF',
  onPrimary: '#111827',
  primaryContainer: '#173A7A',
  onPrimaryContainer: '#F3F4F6',
  secondary: '#EF4444',
  onSecondary: '#FFFFFF',
  tertiary: '#10B981',
  onTertiary: '#FFFFFF',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  secondaryContainer: '#3F4759',
  onSecondaryContainer: '#DCE2F9',
  tertiaryContainer: '#5A3D60',
  onTertiaryContainer: '#F8D8FE',
  surfaceContainerLowest: '#0C0E13',
  surfaceContainerLow: '#1A1B21',
  surfaceContainer: '#1E1F25',
  surfaceContainerHigh: '#282A2F',
  surfaceContainerHighest: '#33353A',
};

/**
 * Both themes point to this one table: text sizes and weights do not depend on the appearance, and
 * an edit here reaches both.
 */
const typeScale: Record<TypeRole, TextStyle> = {
  displayLarge: { size: 32, weight: 800, lineHeight: 1.25 },
  headlineLarge: { size: 24, weight: 800, lineHeight: 1.35 },
  headlineSmall: { size: 20, weight: 700, lineHeight: 1.4 },
  titleLarge: { size: 16, weight: 700, lineHeight: 1.5 },
  bodyLarge: { size: 16, weight: 400, lineHeight: 1.5 },
  bodyMedium: { size: 14, weight: 500, lineHeight: 1.5 },
  bodySmall: { size: 12, weight: 400, lineHeight: 1.5, muted: true },
  labelLarge: { size: 14, weight: 700, lineHeight: 1.5 },
  labelMedium: { size: 12, weight: 600, lineHeight: 1.5 },
};

export class AppTheme {
  /**
   * These run while the class is being defined, so the colour tables and the type scale have to
   * stay above it; moved below, reading them would throw at import.
   */
  static readonly light: ThemeData = AppTheme.build('light');
  static readonly dark: ThemeData = AppTheme.build('dark');

  /**
   * Object.freeze reaches one level only, which is why the colours are frozen separately. They are
   * copied first, so the scheme table itself is not the frozen object.
   */
  static build(brightness: Brightness): ThemeData {
    return Object.freeze({
      brightness,
      colors: Object.freeze({ ...(brightness === 'dark' ? darkColors : lightColors) }),
      text: typeScale,
      radii: { card: 16, dialog: 20, sheet: 20, field: 12, button: 12 },
      minTouchTarget: 48,
      sheetElevation: 8,
    });
  }

  /**
   * Hands back one of the two prebuilt themes, so repeated calls give the same object and can be
   * compared by identity, unlike `build`, which makes a new one each time.
   */
  static of(brightness: Brightness): ThemeData {
    return brightness === 'dark' ? AppTheme.dark : AppTheme.light;
  }
}

/** The custom property that holds a colour role, e.g. surfaceContainerHighest → --kelvo-surface-container-highest. */
export function cssVariableFor(role: keyof ColorScheme): string {
  // Each capital becomes a dash and its small letter, so onPrimary gives --kelvo-on-primary.
  return `--kelvo-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
