/** The app's colours. The shell writes them into CSS custom properties read by theme.css and Ionic. */

export const brandGreen = 0xff0b3d2e;
/**
 * The top byte is alpha, so ff makes this opaque; the remaining bytes are red 31, green 169 and
 * blue 122.
 */
export const accentGreen = 0xff1fa97a;
export const mint = 0xff5fe3b2;

/**
 * Values are ready CSS colours. Field names matter too: themeProperties derives a custom property
 * from each, so renaming one here renames the property that stylesheets must read.
 */
export interface AppThemeData {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerHighest: string;
  readonly appBar: string;
  readonly onAppBar: string;
  readonly card: string;
  /**
   * In the light theme this is accentGreen's channels at 0.18 alpha, written out by hand, so it
   * does not follow a change to that constant.
   */
  readonly segmentSelected: string;
  readonly switchTrackOn: string;
  readonly switchTrackOff: string;
  readonly switchThumbOn: string;
  readonly switchThumbOff: string;
  readonly sliderActive: string;
  /**
   * The light theme passes accentGreen's channels with alpha 0x33: 51 / 255 gives rgba(31, 169,
   * 122, 0.2).
   */
  readonly sliderInactive: string;
  readonly message: string;
  readonly listIcon: string;
  readonly outline: string;
  readonly danger: string;
}

/** "#RRGGBB" or "rgba(…)" of an ARGB integer. */
export function argbToCss(argb: number): string {
  // A colour given without its alpha byte, such as 0x0b3d2e, yields 0 here and comes out fully
  // transparent.
  const a = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros: 0x000a0b would otherwise shrink to "A0B", which CSS reads as a
  // different, three-digit colour.
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  // The unary plus drops trailing zeros: 0xcc is 204 / 255, "0.800" as text, printed as 0.8.
  return a === 0xff
    ? `#${hex}`
    : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

export const AppTheme = {
  light(): AppThemeData {
    return {
      primary: argbToCss(brandGreen),
      onPrimary: '#FFFFFF',
      secondary: argbToCss(accentGreen),
      surface: '#F3F6F4',
      onSurface: '#191C1A',
      onSurfaceVariant: '#404943',
      surfaceContainerHighest: '#E1E3E0',
      appBar: argbToCss(brandGreen),
      onAppBar: '#FFFFFF',
      card: '#FFFFFF',
      segmentSelected: 'rgba(31, 169, 122, 0.18)',
      switchTrackOn: argbToCss(accentGreen),
      switchTrackOff: '#D5D9D6',
      switchThumbOn: '#FFFFFF',
      switchThumbOff: '#8A918C',
      sliderActive: argbToCss(accentGreen),
      sliderInactive: argbToCss(0x331fa97a),
      message: argbToCss(0xff122018),
      listIcon: argbToCss(brandGreen),
      outline: '#707973',
      danger: '#D32F2F',
    };
  },
};

/** The custom properties of a theme: the app's own (--app-*) and Ionic's. */
export function themeProperties(t: AppThemeData): Record<string, string> {
  // Each capital becomes a hyphen and its lower-case letter, so onAppBar turns into
  // --app-on-app-bar.
  const own = Object.fromEntries(
    Object.entries(t).map(([k, v]) => [`--app-${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, v]),
  );
  // The -rgb entries are bare channel lists for use inside rgba(). They are literals, as are the
  // shades and tints, so changing a theme colour means updating them by hand.
  return {
    ...own,
    '--ion-color-primary': t.primary,
    '--ion-color-primary-rgb': '11, 61, 46',
    '--ion-color-primary-contrast': t.onPrimary,
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': '#0A3629',
    '--ion-color-primary-tint': '#235043',
    '--ion-color-secondary': t.secondary,
    '--ion-color-secondary-rgb': '31, 169, 122',
    '--ion-color-secondary-contrast': '#FFFFFF',
    '--ion-color-secondary-contrast-rgb': '255, 255, 255',
    '--ion-color-secondary-shade': '#1B956B',
    '--ion-color-secondary-tint': '#35B287',
    '--ion-color-danger': t.danger,
    '--ion-background-color': t.surface,
    '--ion-background-color-rgb': '243, 246, 244',
    '--ion-text-color': t.onSurface,
    '--ion-text-color-rgb': '25, 28, 26',
    '--ion-toolbar-background': t.appBar,
    '--ion-toolbar-color': t.onAppBar,
    '--ion-item-background': t.card,
    '--ion-card-background': t.card,
    '--ion-font-family': 'Roboto, system-ui, sans-serif',
  };
}

/** Behind the mini map's tiles, where none loaded. */
export const mapBackground = '#2a2a2a';
