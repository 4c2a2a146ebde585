// The app's colours: a Material 3 light scheme generated from the brand colour, written onto the
// CSS variables Ionic's components read, beside the design tokens. Used at build time only (see
// vite.config.ts).
import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { colors, tokenVariables } from './tokens';

export const BRAND_SEED = argbFromHex(colors.brand);

/** Ionic colour slot → scheme role of the colour and of the text on it. */
const IONIC_COLOR_ROLES: Record<string, [DynamicColor, DynamicColor]> = {
  primary: [MaterialDynamicColors.primary, MaterialDynamicColors.onPrimary],
  secondary: [MaterialDynamicColors.secondary, MaterialDynamicColors.onSecondary],
  tertiary: [MaterialDynamicColors.tertiary, MaterialDynamicColors.onTertiary],
  danger: [MaterialDynamicColors.error, MaterialDynamicColors.onError],
};

function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

/** Mixes a colour toward black (shade) or white (tint) the way Ionic derives its variants. */
function mix(argb: number, toward: number, amount: number): number {
  const channel = (shift: number) => {
    const from = (argb >> shift) & 0xff;
    const to = (toward >> shift) & 0xff;
    return Math.round(from + (to - from) * amount) << shift;
  };
  return (0xff << 24) | channel(16) | channel(8) | channel(0);
}

export function lightScheme(seed: number = BRAND_SEED): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
}

/** The CSS custom properties of the theme, ready to set on the document's root. */
export function themeVariables(seed: number = BRAND_SEED): Record<string, string> {
  const scheme = lightScheme(seed);
  const argb = (color: DynamicColor) => color.getArgb(scheme);
  const variables: Record<string, string> = {};
  for (const [slot, [base, on]] of Object.entries(IONIC_COLOR_ROLES)) {
    const color = argb(base);
    variables[`--ion-color-${slot}`] = hexFromArgb(color);
    variables[`--ion-color-${slot}-rgb`] = rgbTriplet(color);
    variables[`--ion-color-${slot}-contrast`] = hexFromArgb(argb(on));
    variables[`--ion-color-${slot}-contrast-rgb`] = rgbTriplet(argb(on));
    variables[`--ion-color-${slot}-shade`] = hexFromArgb(mix(color, 0xff000000, 0.12));
    variables[`--ion-color-${slot}-tint`] = hexFromArgb(mix(color, 0xffffffff, 0.1));
  }
  const surface = argb(MaterialDynamicColors.surface);
  const onSurface = argb(MaterialDynamicColors.onSurface);
  variables['--ion-background-color'] = hexFromArgb(surface);
  variables['--ion-background-color-rgb'] = rgbTriplet(surface);
  variables['--ion-text-color'] = hexFromArgb(onSurface);
  variables['--ion-text-color-rgb'] = rgbTriplet(onSurface);
  variables['--ion-border-color'] = hexFromArgb(argb(MaterialDynamicColors.outlineVariant));
  variables['--ion-card-background'] = hexFromArgb(argb(MaterialDynamicColors.surfaceContainerLow));
  variables['--tavorin-primary-container'] = hexFromArgb(
    argb(MaterialDynamicColors.primaryContainer),
  );
  variables['--tavorin-on-surface-variant'] = hexFromArgb(
    argb(MaterialDynamicColors.onSurfaceVariant),
  );
  return variables;
}

/**
 * The design tokens and the theme as a style sheet; `html:root` outranks the defaults of Ionic's
 * own `:root`.
 */
export function themeCss(seed: number = BRAND_SEED): string {
  const variables = { ...tokenVariables(), ...themeVariables(seed) };
  const declarations = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `html:root {\n${declarations.join('\n')}\n}\n`;
}
