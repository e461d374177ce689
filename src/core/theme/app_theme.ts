// The app's one look: a dark Material 3 theme around a mint accent, its font and the system bar
// colours. The theme is plain data; `AppTheme.cssVariables` turns it into the CSS custom
// properties that Ionic and our own components read.
import { AppPalette } from './app_palette';
import { seedDarkScheme } from './seed_dark_scheme';

/** Opaque colours as "#RRGGBB"; "transparent" where a Part asks for none. */
export type Color = string;

export { AppPalette };

/** The bundled Persian face (Vazirmatn, served from the app's own files). */
export const appFontFamily = 'Vazirmatn';

/**
 * The one list of role names, kept as a runtime array because cssVariables loops over it; the
 * types below are derived from it. A name added here also needs a value in the seed scheme, since
 * the dark overrides are partial.
 */
export const schemeRoles = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant', 'surfaceDim', 'surfaceBright',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
  'inverseSurface', 'onInverseSurface', 'outline', 'outlineVariant', 'shadow', 'scrim', 'surfaceTint',
] as const;

export type ColorRole = (typeof schemeRoles)[number];
/**
 * A full record, so a scheme that lacks a role does not type-check.
 */
export type ColorScheme = Readonly<Record<ColorRole, Color>>;

/**
 * Line height is a length in the same unit as the font size, not a multiplier: body text is 14 on
 * 20.
 */
export interface TextStyle {
  readonly color: Color;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
}

/**
 * The brightness fields are literal types, so a style with dark icons cannot be expressed; bar
 * colours passed in must be dark enough for light icons.
 */
export interface SystemOverlayStyle {
  readonly statusBarColor: Color;
  /** "dark" status-bar brightness: light icons. */
  readonly statusBarBrightness: 'dark';
  readonly statusBarIconBrightness: 'light';
  readonly systemNavigationBarColor: Color;
  readonly systemNavigationBarDividerColor: Color;
  readonly systemNavigationBarIconBrightness: 'light';
  /**
   * Android may put its own scrim behind a transparent bar when contrast is enforced. Both flags
   * are set to false, so the bars keep the colours given.
   */
  readonly systemStatusBarContrastEnforced: boolean;
  readonly systemNavigationBarContrastEnforced: boolean;
}

export interface OutlineStyle {
  readonly color: Color;
  readonly width: number;
  readonly radius: number;
}

/**
 * Plain data for the whole look. A value here reaches the CSS only where cssVariables names it, so
 * a new field needs a line there as well.
 */
export interface AppThemeData {
  readonly useMaterial3: true;
  readonly brightness: 'dark';
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: Color;
  readonly canvasColor: Color;
  readonly shadowColor: Color;
  readonly fontFamily: string;
  readonly textTheme: { readonly bodyColor: Color; readonly displayColor: Color; readonly bodyMedium: TextStyle };
  readonly iconTheme: { readonly color: Color; readonly size: number; readonly opacity: number };
  /**
   * Null in the dark theme, which sets no style of its own; the home tabs variant fills it in.
   */
  readonly listTileTheme: { readonly subtitleTextStyle: TextStyle | null };
  readonly appBarTheme: {
    readonly backgroundColor: Color;
    readonly foregroundColor: Color;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly surfaceTintColor: Color;
    readonly bottomBorder: { readonly width: number; readonly color: Color };
    readonly centerTitle: boolean;
    /**
     * Built from the app bar's own background, so the status bar and the app bar read as one
     * surface.
     */
    readonly systemOverlayStyle: SystemOverlayStyle;
  };
  readonly cardTheme: { readonly color: Color; readonly surfaceTintColor: Color; readonly elevation: number; readonly margin: number };
  readonly dividerTheme: { readonly color: Color; readonly space: number; readonly thickness: number };
  readonly bottomNavigationBarTheme: {
    readonly backgroundColor: Color;
    readonly elevation: number;
    readonly selectedItemColor: Color;
    readonly unselectedItemColor: Color;
    readonly type: 'fixed';
  };
  readonly navigationBarTheme: {
    readonly height: number;
    readonly backgroundColor: Color;
    readonly elevation: number;
    readonly indicatorColor: Color;
    /**
     * The label colours also become the selected and unselected colours of Ionic's tab bar.
     */
    readonly selectedLabel: { readonly color: Color; readonly fontWeight: number };
    readonly unselectedLabel: { readonly color: Color; readonly fontWeight: number };
  };
  readonly floatingActionButtonTheme: {
    readonly backgroundColor: Color;
    readonly foregroundColor: Color;
    readonly elevation: number;
    readonly focusElevation: number;
    readonly hoverElevation: number;
    readonly highlightElevation: number;
  };
  readonly bottomSheetTheme: {
    readonly backgroundColor: Color;
    readonly modalBackgroundColor: Color;
    readonly surfaceTintColor: Color;
    readonly showDragHandle: boolean;
  };
  readonly dialogTheme: { readonly backgroundColor: Color; readonly surfaceTintColor: Color };
  readonly snackBarTheme: {
    readonly backgroundColor: Color;
    readonly contentTextColor: Color;
    readonly fontFamily: string;
    readonly radius: number;
    readonly behavior: 'floating';
  };
  readonly inputDecorationTheme: {
    readonly filled: boolean;
    readonly fillColor: Color;
    readonly hintColor: Color;
    readonly border: OutlineStyle;
    readonly enabledBorder: OutlineStyle;
    readonly focusedBorder: OutlineStyle;
  };
}

const p = AppPalette;

/**
 * Laid over the seed scheme; roles not listed, such as tertiary and error, keep the seed's value.
 * The colours are literals even where they equal a palette entry, as primary equals the accent, so
 * a palette change has to be repeated here to keep the two in step.
 */
const darkSchemeRoles: Partial<Record<ColorRole, Color>> = {
  primary: '#32D6A2',
  onPrimary: '#071C19',
  primaryContainer: '#24343A',
  onPrimaryContainer: '#B8FBE4',
  secondary: '#8DDCC8',
  onSecondary: '#08201C',
  secondaryContainer: '#2A353E',
  onSecondaryContainer: '#C8F8E8',
  surface: '#1B242D',
  onSurface: '#F4F3F7',
  onSurfaceVariant: '#C9C7D0',
  surfaceContainerLowest: '#10141D',
  surfaceContainerLow: '#171D26',
  surfaceContainer: '#1B242D',
  surfaceContainerHigh: '#232C36',
  surfaceContainerHighest: '#2B3540',
  outline: '#8F8D98',
  outlineVariant: '#464550',
};

// Laid over the dark scheme: the main tabs differ from it in these roles only.
const mainTabsSchemeRoles: Partial<Record<ColorRole, Color>> = {
  surfaceContainerLow: '#1B242D',
  surfaceContainerHighest: '#232C36',
  outline: '#C9C7D0',
};

/**
 * One object used by both the dark theme and the tabs variant, so their dividers cannot drift
 * apart.
 */
const darkDividerTheme = { color: p.line, space: 1, thickness: 0.5 } as const;

/**
 * Stays null until AppTheme.dark is first read, then holds the one shared instance.
 */
let darkTheme: AppThemeData | null = null;

/**
 * Uses AppTheme, a class declared further down. That works because the call comes from the getter,
 * after the module has loaded; a call at module level above the class would throw a
 * ReferenceError.
 */
function buildDark(): AppThemeData {
  // Order matters: the later spread wins, so the app's own roles replace the seed's.
  const colorScheme: ColorScheme = Object.freeze({ ...seedDarkScheme, ...darkSchemeRoles });
  // Gives the input borders a common radius of 16; they differ in colour and width alone.
  const outline = (color: Color, width: number): OutlineStyle => ({ color, width, radius: 16 });
  // The freeze is shallow. Nested groups such as appBarTheme are guarded by their readonly types
  // only, and a forced write to one would show for every reader of the shared theme. The colour
  // scheme and the overlay style are frozen separately.
  return Object.freeze({
    useMaterial3: true as const,
    brightness: 'dark' as const,
    colorScheme,
    scaffoldBackgroundColor: p.page,
    canvasColor: p.page,
    shadowColor: colorScheme.shadow,
    fontFamily: appFontFamily,
    textTheme: {
      bodyColor: colorScheme.onSurface,
      displayColor: colorScheme.onSurface,
      bodyMedium: { color: colorScheme.onSurface, fontFamily: appFontFamily, fontSize: 14, fontWeight: 400, lineHeight: 20, letterSpacing: 0.25 },
    },
    iconTheme: { color: colorScheme.onSurface, size: 24, opacity: 1 },
    listTileTheme: { subtitleTextStyle: null },
    appBarTheme: {
      backgroundColor: p.bar,
      foregroundColor: p.text,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTintColor: 'transparent',
      bottomBorder: { width: 0, color: 'transparent' },
      centerTitle: true,
      systemOverlayStyle: AppTheme.systemOverlayStyle(p.bar),
    },
    cardTheme: { color: p.surface, surfaceTintColor: 'transparent', elevation: 0, margin: 0 },
    dividerTheme: darkDividerTheme,
    bottomNavigationBarTheme: {
      backgroundColor: p.page,
      elevation: 0,
      selectedItemColor: p.accent,
      unselectedItemColor: p.textMuted,
      type: 'fixed' as const,
    },
    navigationBarTheme: {
      height: 68,
      backgroundColor: p.page,
      elevation: 0,
      indicatorColor: '#24343A',
      selectedLabel: { color: p.accent, fontWeight: 700 },
      unselectedLabel: { color: p.textMuted, fontWeight: 500 },
    },
    floatingActionButtonTheme: {
      backgroundColor: p.accent,
      foregroundColor: p.onAccent,
      elevation: 5,
      focusElevation: 5,
      hoverElevation: 6,
      highlightElevation: 7,
    },
    bottomSheetTheme: { backgroundColor: p.raised, modalBackgroundColor: p.raised, surfaceTintColor: 'transparent', showDragHandle: false },
    dialogTheme: { backgroundColor: p.raised, surfaceTintColor: 'transparent' },
    snackBarTheme: { backgroundColor: p.raisedHigh, contentTextColor: p.text, fontFamily: appFontFamily, radius: 14, behavior: 'floating' as const },
    inputDecorationTheme: {
      filled: true,
      fillColor: p.raised,
      hintColor: p.textMuted,
      border: outline(p.line, 1),
      enabledBorder: outline(p.line, 1),
      focusedBorder: outline(p.accent, 1.5),
    },
  });
}

/**
 * Gives bare numbers without "rgb()", the form that rgba(var(--name-rgb), alpha) needs: #32D6A2
 * becomes "50, 214, 162". The input must be #RRGGBB; "transparent" does not parse and would come
 * out as "0, 0, 0".
 */
function rgbTriplet(hex: Color): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** `from` moved the fraction `t` of the way to `to`, as #RRGGBB. */
function mixColor(from: Color, to: Color, t: number): Color {
  // Skips the "#" and reads the six digits as one 24-bit number, from which the loop takes a
  // channel at a time.
  const a = Number.parseInt(from.slice(1, 7), 16);
  const b = Number.parseInt(to.slice(1, 7), 16);
  let out = '#';
  // Red, green, blue: the order in which the digits are appended.
  for (const shift of [16, 8, 0]) {
    const x = (a >> shift) & 255;
    const y = (b >> shift) & 255;
    // With t between 0 and 1 the result stays between the two channels, so no clamping is needed.
    // The padding matters for values under 16: 7 must give "07", or the colour would lose a digit.
    out += Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0');
  }
  // Upper case, to match how the palette's colours are written.
  return out.toUpperCase();
}

/**
 * Ionic's stepped greys, from the page colour towards the text colour and back. Without them its
 * components fall back to a light theme's greys: pale outlines on text fields, a pale disabled slider.
 */
function ionStepColors(background: Color, text: Color): Record<string, string> {
  const vars: Record<string, string> = {};
  // Nineteen steps, 50 to 950. The ends, 0 and 1000, are left out because they would be the two
  // plain colours themselves.
  for (let step = 50; step <= 950; step += 50) {
    // A step is thousandths of the way: from #10141D to #F4F3F7, step 50 gives #1B1F28 and step
    // 500 gives #82848A.
    vars[`--ion-background-color-step-${step}`] = mixColor(background, text, step / 1000);
    // The same blend from the other end, so text step 950 lands on background step 50.
    vars[`--ion-text-color-step-${step}`] = mixColor(text, background, step / 1000);
  }
  return vars;
}

export class AppTheme {
  /**
   * Everything on the class is static, so creating an instance is barred.
   */
  private constructor() {}

  /** The application's theme; built once. */
  static get dark(): AppThemeData {
    // Builds on the first read only. Later reads return the same object, so it can be compared by
    // identity.
    darkTheme ??= buildDark();
    return darkTheme;
  }

  /** The home tabs' variant: a lighter low container, a flatter highest one, a lighter outline. */
  static mainTabsDarkSurface(theme: AppThemeData): AppThemeData {
    // Copies the scheme instead of writing to it, because the theme passed in is usually shared.
    // Three roles change, for example outline from #8F8D98 to #C9C7D0; the others come from the
    // given theme.
    const colorScheme: ColorScheme = Object.freeze({ ...theme.colorScheme, ...mainTabsSchemeRoles });
    // A new object on each call, unlike the dark getter. Groups not named below are shared with
    // the given theme, while those rebuilt from a spread keep their other values, such as the icon
    // size.
    return Object.freeze({
      ...theme,
      colorScheme,
      shadowColor: '#000000',
      textTheme: { ...theme.textTheme, bodyColor: p.text, displayColor: p.text },
      iconTheme: { ...theme.iconTheme, color: p.textMuted },
      listTileTheme: { ...theme.listTileTheme, subtitleTextStyle: { ...theme.textTheme.bodyMedium, color: p.textMuted } },
      dividerTheme: darkDividerTheme,
    });
  }

  /**
   * The second argument may be left out, and a missing or undefined colour in it falls back to the
   * page colour. The divider takes the same colour as the navigation bar, so no line shows between
   * bar and page.
   */
  static systemOverlayStyle(statusBarColor: Color, { navigationBarColor = p.page }: { navigationBarColor?: Color } = {}): SystemOverlayStyle {
    return Object.freeze({
      statusBarColor,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
      systemNavigationBarColor: navigationBarColor,
      systemNavigationBarDividerColor: navigationBarColor,
      systemNavigationBarIconBrightness: 'light',
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    });
  }

  /** The theme as CSS custom properties: Ionic's own and one "--app-<role>" per colour role. */
  static cssVariables(theme: AppThemeData): Record<string, string> {
    const s = theme.colorScheme;
    const vars: Record<string, string> = {};
    // Puts a hyphen before each capital and lowers it: surfaceContainerLow becomes
    // --app-surface-container-low. Renaming a role therefore renames the property that stylesheets
    // read.
    for (const role of schemeRoles) vars[`--app-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = s[role];
    // Writes the six properties that Ionic expects for a named colour; setting the base alone
    // would leave the others at their former values.
    const ionColor = (name: string, base: Color, contrast: Color): void => {
      vars[`--ion-color-${name}`] = base;
      vars[`--ion-color-${name}-rgb`] = rgbTriplet(base);
      vars[`--ion-color-${name}-contrast`] = contrast;
      vars[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
      // Ionic uses shade and tint for pressed and hovered states; giving both the base colour
      // keeps a control's colour steady through them.
      vars[`--ion-color-${name}-shade`] = base;
      vars[`--ion-color-${name}-tint`] = base;
    };
    ionColor('primary', s.primary, s.onPrimary);
    ionColor('secondary', s.secondary, s.onSecondary);
    // Ionic's name for the error role is "danger". Its remaining named colours, such as success
    // and warning, are not set here.
    ionColor('danger', s.error, s.onError);
    // These values come from the component themes, not straight from the scheme, so a variant that
    // replaces a group, as the home tabs do with textTheme, carries through to the CSS. The
    // stepped greys use the same page and text colours as the plain properties and so stay in line
    // with them.
    Object.assign(vars, {
      '--ion-font-family': `'${theme.fontFamily}'`,
      '--ion-background-color': theme.scaffoldBackgroundColor,
      '--ion-background-color-rgb': rgbTriplet(theme.scaffoldBackgroundColor),
      '--ion-text-color': theme.textTheme.bodyColor,
      '--ion-text-color-rgb': rgbTriplet(theme.textTheme.bodyColor),
      '--ion-toolbar-background': theme.appBarTheme.backgroundColor,
      '--ion-toolbar-color': theme.appBarTheme.foregroundColor,
      '--ion-toolbar-border-color': theme.appBarTheme.bottomBorder.color,
      '--ion-tab-bar-background': theme.navigationBarTheme.backgroundColor,
      '--ion-tab-bar-color': theme.navigationBarTheme.unselectedLabel.color,
      '--ion-tab-bar-color-selected': theme.navigationBarTheme.selectedLabel.color,
      '--ion-card-background': theme.cardTheme.color,
      '--ion-item-background': 'transparent',
      '--ion-border-color': theme.dividerTheme.color,
      '--ion-overlay-background-color': theme.dialogTheme.backgroundColor,
      '--app-snack-bar-background': theme.snackBarTheme.backgroundColor,
      '--app-snack-bar-color': theme.snackBarTheme.contentTextColor,
      '--app-snack-bar-radius': `${theme.snackBarTheme.radius}px`,
      '--app-input-fill': theme.inputDecorationTheme.fillColor,
      '--app-input-border': theme.inputDecorationTheme.enabledBorder.color,
      '--app-input-border-focused': theme.inputDecorationTheme.focusedBorder.color,
      ...ionStepColors(theme.scaffoldBackgroundColor, theme.textTheme.bodyColor),
    });
    return vars;
  }
}
