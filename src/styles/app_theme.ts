// The two colour themes by role, and the helper that reads the hex colour
// texts they are written in. Colours are 32-bit ARGB numbers.

/** Reads "#252525", "ECF0F4" or "80ECF0F4" as ARGB; six digits get full opacity. */
export function hexToColor(text: string): number {
  let digits = text.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9A-F]{1,8}$/.test(digits)) throw new Error(`theme: not a hex colour: "${text}"`);
  return Number.parseInt(digits, 16);
}

export interface AppThemeData {
  /** Round icons, active switches, indicators, floating buttons, the splash background. */
  accent: number;
  /**
   * The accent as small text (section titles, selected labels, dialog actions):
   * a shade of it that keeps 4.5:1 on every background of the theme.
   */
  accentText: number;
  /** A fill that carries white text, such as a full-width button: the accent when it allows 4.5:1. */
  accentFill: number;
  /** Links in running text. */
  link: number;
  /** Pages, header bars, cards. */
  background: number;
  /** Rows of lists. */
  listBackground: number;
  canvas: number;
  /** Small meta icons and texts, such as an article's time. */
  secondary: number;
  primary: number;
  toolkitAccent: number;
  icons: number;
  text: number;
  fontFamily: string;
}

/** The body font: shipped with the app, with a full Vietnamese character set. */
export const bodyFontFamily = "'Be Vietnam Pro', 'SamsungOne400', system-ui, sans-serif";

export function lightTheme(): AppThemeData {
  return {
    accent: 0xffff5252,
    // Red 800 of the accent's own palette: 5.62:1 on white, 4.91:1 on the list background.
    accentText: hexToColor('c62828'),
    accentFill: hexToColor('c62828'),
    // Light blue 900, the primary's own swatch: 7.4:1 on white.
    link: hexToColor('01579b'),
    background: 0xffffffff,
    listBackground: hexToColor('ECF0F4'),
    canvas: 0xffffffff,
    secondary: hexToColor('#252525'),
    primary: 0xff03a9f4,
    toolkitAccent: 0xffffffff,
    icons: hexToColor('5f6368'),
    text: 0xff000000,
    fontFamily: bodyFontFamily,
  };
}

export function darkTheme(): AppThemeData {
  return {
    accent: hexToColor('c72c41'),
    // The accent mixed with 40 % white: 5.51:1 on the canvas, 6.73:1 on the background.
    accentText: hexToColor('dd808d'),
    // White on the accent itself is 5.43:1.
    accentFill: hexToColor('c72c41'),
    link: hexToColor('dd808d'),
    background: hexToColor('#121212'),
    listBackground: hexToColor('#121212'),
    canvas: hexToColor('#252525'),
    secondary: 0xff9e9e9e,
    primary: 0xff000000,
    toolkitAccent: 0xfff44336,
    icons: hexToColor('c72c41'),
    text: 0xff9e9e9e,
    fontFamily: bodyFontFamily,
  };
}

/** The app title on the splash: white, 26, bold, in the theme's family. */
export const splashTextStyle = Object.freeze({ color: 0xffffffff, fontSize: 26, fontWeight: 700 });

/** An ARGB number as a CSS colour: "#rrggbb" when opaque, rgba() otherwise. */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The role colours as the CSS custom properties that app_theme.css maps onto Ionic. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  return {
    '--plover-accent': colorToCss(theme.accent),
    '--plover-accent-text': colorToCss(theme.accentText),
    '--plover-accent-fill': colorToCss(theme.accentFill),
    '--plover-link': colorToCss(theme.link),
    '--plover-background': colorToCss(theme.background),
    '--plover-list-background': colorToCss(theme.listBackground),
    '--plover-canvas': colorToCss(theme.canvas),
    '--plover-secondary': colorToCss(theme.secondary),
    '--plover-primary': colorToCss(theme.primary),
    '--plover-toolkit-accent': colorToCss(theme.toolkitAccent),
    '--plover-icons': colorToCss(theme.icons),
    '--plover-text': colorToCss(theme.text),
  };
}

/** The WCAG relative luminance of an opaque ARGB colour. */
function luminance(argb: number): number {
  const channel = (shift: number): number => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
