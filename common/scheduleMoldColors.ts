// The colour a plan gives each mold: the mold's own, else the automatic palette's for its place in
// the problem's mold list. The page and our solver answer the same colour for every mold.

export const moldColorPalette: readonly string[] = Object.freeze([
  '#38859F',
  '#5180C2',
  '#434B9D',
  '#7A63BF',
  '#75429A',
  '#B25EBA',
  '#9C4085',
  '#7EA9C8',
  '#908BCB',
  '#B987C9',
]);

/** The mold's own colour, else the palette's colour for its place in the problem's mold list. */
export function scheduleMoldColor(mold: { readonly color?: unknown }, index: number): string {
  if (typeof mold.color === 'string' && mold.color !== '') return mold.color;
  return moldColorPalette[index % moldColorPalette.length]!;
}
