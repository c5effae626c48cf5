// Figures in the interface language's number format. The catalogue's "Decimal separator" decides the
// mark; figures are never grouped, so machine numbers, rule numbers and years read as they are stored.

/** The catalogue entry that gives a language's decimal mark. */
export const DECIMAL_SEPARATOR = 'Decimal separator';

/** A decimal figure standing alone, or followed by its unit ("96.8", "30.001 mm", "1.50×"). */
const FIGURE = /^([+\-−]?[0-9]+)\.([0-9]+)(\s?[^\s0-9.,]*)$/;

/** A figure's text with the language's decimal mark; any other text as it stands. */
export function localFigureText(text: string, decimalSeparator: string): string {
  if (decimalSeparator === '.') return text;
  const match = FIGURE.exec(text);
  return match ? `${match[1]}${decimalSeparator}${match[2]}${match[3]}` : text;
}

/** A placeholder value as shown: numbers and figure texts in the language's format, other texts as they are. */
export function localValue(value: string | number, decimalSeparator: string): string {
  return localFigureText(String(value), decimalSeparator);
}

/** The figure writer of a Translator's language, for figures a screen shows outside a sentence. */
export function figureWriter(t: (text: string) => string): (value: string | number) => string {
  const separator = t(DECIMAL_SEPARATOR);
  return (value) => localValue(value, separator);
}

/** Text typed in the language's format read as the plain decimal the parsers take: its decimal mark becomes ".". */
export function plainFigureText(text: string, decimalSeparator: string): string {
  return decimalSeparator === '.' ? text : text.split(decimalSeparator).join('.');
}
