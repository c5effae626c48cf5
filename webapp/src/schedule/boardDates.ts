// The dates the board shows, in the ruler's three forms: the whole date, day and month, the day
// alone. English keeps the plan's own ISO forms; other languages take their own order and marks.
// Attributes and records keep ISO dates.
import { languageLocaleTags, qInterfaceLanguage } from '../i18n/languages.js';

export type BoardDateForm = 'full' | 'dayMonth' | 'day';
export type BoardDateFormat = (date: string, form: BoardDateForm) => string;

const OPTIONS: Readonly<Record<BoardDateForm, Intl.DateTimeFormatOptions>> = {
  full: { year: 'numeric', month: '2-digit', day: '2-digit' },
  dayMonth: { month: '2-digit', day: '2-digit' },
  day: { day: '2-digit' },
};

export const isoBoardDate: BoardDateFormat = (date, form) => (form === 'full' ? date : form === 'dayMonth' ? date.slice(5) : date.slice(8));

/** One formatter per language; dates are UTC days, so no time zone moves them. */
export function boardDateFormat(language: string): BoardDateFormat {
  if (!qInterfaceLanguage(language) || language === 'en') return isoBoardDate;
  const tag = languageLocaleTags[language];
  const formats = Object.fromEntries(
    (Object.keys(OPTIONS) as BoardDateForm[]).map((form) => [form, new Intl.DateTimeFormat(tag, { ...OPTIONS[form], timeZone: 'UTC' })]),
  ) as Record<BoardDateForm, Intl.DateTimeFormat>;
  return (date, form) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    // The axis runs left to right in every language: direction marks would reorder its dates.
    return formats[form].format(new Date(Date.UTC(y, m - 1, d))).replace(/[\u200e\u200f\u061c]/g, '');
  };
}
