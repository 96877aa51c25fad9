import type { CSSProperties } from 'react';

// The palette and the named styles. Text sizes are fractions of the screen's width (vw), so the look
// scales with the device.
export const Colores = {
  primary: '#020E58',
  onPrimary: '#FFFFFF',
  secondary: '#757575',
  onSecondary: '#757575',
  error: '#D52A3B',
  onError: '#D52A3B',
  background: '#FFFFFF',
  onBackground: '#ECECEC',
  surface: '#FFFFFF',
  onSurface: '#FFFFFF',
  tertiary: '#25B1E4',
  steelBlue: '#628BB8',
  darkGrey: '#616161',
  lightGrey: '#999999',
  idleBorder: '#ACACAC',
  focusBorder: '#4B96B6',
  mediumTitle: '#FFFFF0',
  selectedCard: '#E1F5FE',
  approved: '#43A047',
} as const;

const vw = (fraction: number) => `${+(fraction * 100).toFixed(4)}vw`;

/** The five text styles that screens take from the theme. */
export const textTheme = {
  titleLarge: { color: '#FFFFFF', fontSize: vw(0.0556), fontWeight: 700 },
  titleMedium: { color: Colores.mediumTitle, fontSize: vw(0.04), fontWeight: 700 },
  titleSmall: { color: Colores.lightGrey, fontSize: vw(0.038), fontWeight: 400 },
  bodyMedium: { color: Colores.lightGrey, fontSize: vw(0.044), fontWeight: 400 },
  bodySmall: { color: Colores.lightGrey, fontSize: vw(0.04), fontWeight: 400 },
} satisfies Record<string, CSSProperties>;

export const TituloCard = (): CSSProperties => ({
  color: Colores.darkGrey,
  fontSize: vw(0.034),
  fontWeight: 700,
});
export const TextCard = (): CSSProperties => ({
  color: Colores.darkGrey,
  fontSize: vw(0.034),
  fontWeight: 400,
});
export const TextCard2 = (): CSSProperties => ({
  color: Colores.darkGrey,
  fontSize: vw(0.034),
  fontWeight: 500,
});
export const TitulostyleNegro: CSSProperties = {
  color: Colores.darkGrey,
  fontSize: vw(0.04),
  fontWeight: 700,
};
export const Coloriconnegro = Colores.darkGrey;
export const asteriskstyle: CSSProperties = { color: Colores.error, fontSize: vw(0.0516) };
export const Textbtnstyle = (): CSSProperties => ({
  background: Colores.primary,
  color: '#FFFFFF',
  padding: '2.5vh',
  borderRadius: 25,
  boxShadow: `0 2px 4px ${Colores.lightGrey}`,
});
export const GradientLogin = `linear-gradient(to bottom, ${Colores.primary}, ${Colores.steelBlue})`;

/** Text size on a screen of the given width, for the styles above (used by the layout checks). */
export function sizeOn(width: number, fraction: number): number {
  return +(width * fraction).toFixed(4);
}
