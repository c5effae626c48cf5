// What one gallery entry is: a component drawn with fixtures or a live road, and the shots taken of it.
import type { ReactNode } from 'react';
import type { InterfaceLanguage } from '../i18n/languages.js';

/** An answer the host's automated dialogs give while a shot is drawn; file paths relative to the repository. */
export type GalleryDialogAnswer =
  | { dialog: 'open'; paths: readonly string[] }
  | { dialog: 'save'; path: string }
  | { dialog: 'question'; accept: boolean }
  | { dialog: 'cancel' };

export interface GalleryShot {
  /** The part of the address after "<entry>/", if the entry draws more than one state. */
  variant?: string;
  language?: InterfaceLanguage;
  width?: number;
  height?: number;
  /** The dialogs the entry opens, answered in this order. */
  dialogs?: readonly GalleryDialogAnswer[];
}

export interface GalleryContext {
  variant: string | null;
  language: InterfaceLanguage;
  /** Call once the entry is drawn; the page then sets data-gallery-ready="true". */
  markReady(): void;
  /** An entry that cannot draw says so here; the run fails with the message. */
  fail(error: unknown): void;
}

/** Something that must be on an entry's page once it is ready: elements, a count, a text, attributes. */
export interface GalleryContentCheck {
  selector: string;
  /** How many elements match; at least one when absent. */
  count?: number;
  /** A text the first match holds. */
  text?: string;
  /** Attribute values of the first match. */
  attributes?: Readonly<Record<string, string>>;
}

export type GalleryContent =
  | readonly GalleryContentCheck[]
  | ((shot: { variant: string | null; language: InterfaceLanguage }) => readonly GalleryContentCheck[]);

export interface GalleryEntry {
  title: string;
  /** One line on what the entry shows, printed by `npm run gallery -- --list`. */
  description: string;
  /** The shots `npm run gallery` takes; one plain shot when absent. */
  shots?: readonly GalleryShot[];
  /** What must be on the page once the entry is ready; the gallery's run checks it before each shot. */
  content: GalleryContent;
  render(context: GalleryContext): ReactNode;
}

/** What of the declared content the page lacks, one sentence a check; empty when all is there. */
export function missingContent(checks: readonly GalleryContentCheck[], root: ParentNode): string[] {
  const missing: string[] = [];
  for (const check of checks) {
    const found = [...root.querySelectorAll(check.selector)];
    const wanted = check.count;
    if (wanted === undefined ? found.length === 0 : found.length !== wanted) {
      missing.push(`"${check.selector}" matches ${found.length} element${found.length === 1 ? '' : 's'}, not ${wanted ?? 'at least 1'}`);
      continue;
    }
    const first = found[0];
    if (!first) continue;
    if (check.text !== undefined && !(first.textContent ?? '').includes(check.text)) {
      missing.push(`"${check.selector}" does not show "${check.text}"`);
    }
    for (const [name, value] of Object.entries(check.attributes ?? {})) {
      const actual = first.getAttribute(name);
      if (actual !== value) missing.push(`"${check.selector}" has ${name}=${actual === null ? 'nothing' : `"${actual}"`}, not "${value}"`);
    }
  }
  return missing;
}

export interface GalleryIndexRow {
  id: string;
  title: string;
  description: string;
  shots: GalleryShot[];
}

/** "<entry>[/<variant>]" from the address hash. */
export function parseGalleryHash(hash: string): { id: string; variant: string | null } | null {
  const text = decodeURIComponent(hash.replace(/^#/, ''));
  if (text === '') return null;
  const slash = text.indexOf('/');
  return slash < 0 ? { id: text, variant: null } : { id: text.slice(0, slash), variant: text.slice(slash + 1) || null };
}

/** The file name of a shot: entry, variant, language and size when they differ from the plain shot. */
export function galleryShotName(id: string, shot: GalleryShot): string {
  const parts = [id];
  if (shot.variant) parts.push(shot.variant.replace(/[^A-Za-z0-9_-]+/g, '-'));
  if (shot.language && shot.language !== 'en') parts.push(shot.language);
  if (shot.width && shot.height) parts.push(`${shot.width}x${shot.height}`);
  return parts.join('-');
}

/** The gallery's list, one line an entry: its id, its variants and what it shows. */
export function galleryListLines(rows: readonly GalleryIndexRow[]): string[] {
  return rows.map((row) => {
    const variants = [...new Set(row.shots.map((shot) => shot.variant).filter((variant): variant is string => Boolean(variant)))];
    return `${row.id}${variants.length > 0 ? ` [${variants.join(', ')}]` : ''}: ${row.description}`;
  });
}
