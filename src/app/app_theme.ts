/*
 * Builds the module's colours and text styles as a plain object, then writes part of them to an
 * element as CSS variables. buildAppTheme takes the brand colour and its swatch from QMColor and
 * fills two text themes from one table of sizes; applyAppTheme turns the colour numbers into CSS
 * text. Nothing is kept between the two, so a changed theme shows only once it is applied again.
 * The colour scheme, primary text theme, indicator colour and divider spacing stay in the object
 * and get no variable.
 */
import { type ArgbColor, cssColor, QMColor } from "./data/tools/extension/color_extension";

/** One entry of a text theme. */
interface TextStyle {
  /**
   * Published as a bare number, so a style sheet has to give it a unit.
   */
  size: number;
  weight: number | "normal";
  color: ArgbColor;
}

/**
 * These keys also become parts of CSS variable names, so renaming one breaks style sheets without
 * a type error.
 */
type TextThemeKey =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export type TextTheme = Record<TextThemeKey, TextStyle>;

/**
 * Sizes and the display, title and body weights are fixed here; a theme chooses its four colours
 * and the label weight.
 */
function textTheme(
  colors: { display: ArgbColor; title: ArgbColor; body: ArgbColor; label: ArgbColor },
  labelWeight: number | "normal",
): TextTheme {
  return {
    displayLarge: { size: 16, weight: "normal", color: colors.display },
    displayMedium: { size: 15, weight: "normal", color: colors.display },
    displaySmall: { size: 14, weight: "normal", color: colors.display },
    titleLarge: { size: 16, weight: "normal", color: colors.title },
    titleMedium: { size: 15, weight: "normal", color: colors.title },
    titleSmall: { size: 14, weight: "normal", color: colors.title },
    bodyLarge: { size: 18, weight: 900, color: colors.body },
    bodyMedium: { size: 16, weight: 800, color: colors.body },
    bodySmall: { size: 14, weight: 700, color: colors.body },
    labelLarge: { size: 13, weight: labelWeight, color: colors.label },
    labelMedium: { size: 12, weight: labelWeight, color: colors.label },
    labelSmall: { size: 11, weight: labelWeight, color: colors.label },
  };
}

/** The module's one light theme, built anew on each call. */
export function buildAppTheme() {
  return {
    primaryColor: QMColor.brand,
    primarySwatch: QMColor.materialColor,
    indicatorColor: QMColor.brand,
    scaffoldBackgroundColor: 0xfff5f5f5,
    dividerColor: 0xffd0d0d0,
    dividerSpacing: 1.0,
    colorScheme: {
      primary: 0xfff5f5f5,
      secondary: 0xff03dac6,
      error: 0xffb00020,
      background: 0xffffffff,
      surface: 0xffffffff,
      onPrimary: 0xffffffff,
      onError: 0xffffffff,
      onSecondary: 0xff000000,
      onBackground: 0xff000000,
      onSurface: 0xff000000,
    },
    textTheme: textTheme(
      { display: 0xff666666, title: 0xff1f1f1f, body: 0xff1f1f1f, label: 0xff666666 },
      400,
    ),
    primaryTextTheme: textTheme(
      { display: 0xffffcc00, title: 0xffffb300, body: 0xffffb300, label: 0xffffb300 },
      "normal",
    ),
  };
}

/**
 * Taken from the builder's return value, so a field added there needs no second declaration.
 */
export type AppTheme = ReturnType<typeof buildAppTheme>;

/** Publishes the theme as CSS variables on `root` (colours, the swatch, and the default text style). */
export function applyAppTheme(theme: AppTheme, root: HTMLElement): void {
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  set("--qm-primary", cssColor(theme.primaryColor));
  // The keys run from 50 to 900, giving --qm-primary-50 up to --qm-primary-900.
  for (const [key, color] of theme.primarySwatch.shades) set(`--qm-primary-${key}`, cssColor(color));
  set("--qm-background", cssColor(theme.scaffoldBackgroundColor));
  set("--qm-divider", cssColor(theme.dividerColor));
  set("--adm-color-primary", cssColor(theme.primaryColor));
  for (const [name, style] of Object.entries(theme.textTheme)) {
    // Puts a hyphen before each capital and lowers it: displayLarge becomes display-large, and its
    // size goes out as --qm-text-display-large-size.
    const key = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    set(`--qm-text-${key}-size`, String(style.size));
    set(`--qm-text-${key}-weight`, String(style.weight));
    set(`--qm-text-${key}-color`, cssColor(style.color));
  }
}
