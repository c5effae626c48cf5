// A file stem that is safe on every file system the planners use, for the page's proposed name and
// the host's save dialog alike.
const MAX_STEM_UNITS = 120;

export function exportFileStem(text: string): string {
  const replaced = text.trim().replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  // Cut first, then drop the trailing dots and blanks, so the stem never ends in either.
  return replaced.slice(0, MAX_STEM_UNITS).replace(/[. ]+$/, '');
}
