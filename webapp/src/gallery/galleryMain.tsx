// The development gallery: one entry at a time, chosen by the address hash, in the language of "?lang=".
// Served by the development server only; nothing of it reaches the packaged build.
import { Component, useEffect, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installDesktopHostServices } from '../hostBridge/hostServices.js';
import { interfaceLanguages, qInterfaceLanguage, rightToLeftLanguages, type InterfaceLanguage } from '../i18n/languages.js';
import { TextProvider } from '../i18n/textContext.js';
import { createCatalogueTranslator, loadCatalogues } from '../i18n/translator.js';
import { missingContent, parseGalleryHash, type GalleryEntry, type GalleryIndexRow } from './galleryEntry.js';
import '../ui/tokens.css';
import '../ui/controls.css';
import './gallery.css';

/**
 * A glob without options gives a function per file that imports the module when called, so opening
 * one entry runs only that entry's code. `mount` calls the one it needs, while the index calls
 * them all.
 */
type EntryModule = { default: GalleryEntry };
const entryModules = import.meta.glob<EntryModule>('./entries/*.tsx');

/**
 * Turns "./entries/drums.tsx" into "drums", the part of the address hash before the first slash.
 */
function entryIdOf(path: string): string {
  return path.replace(/^\.\/entries\//, '').replace(/\.tsx$/, '');
}

const loaders = new Map(Object.entries(entryModules).map(([path, load]) => [entryIdOf(path), load]));

interface GalleryWindow {
  __galleryErrors: string[];
  __galleryIndex: () => Promise<GalleryIndexRow[]>;
  /** What the shown entry declares must be on its page and is not; asked once the entry is ready. */
  __galleryMissingContent: () => string[];
}
const galleryWindow = window as unknown as GalleryWindow;
// Both values exist before `mount` starts, so a reader that asks early finds an empty list and a
// callable function. The index page and the page for an unknown id keep this default check.
galleryWindow.__galleryErrors = [];
galleryWindow.__galleryMissingContent = () => [];

/**
 * Errors pile up in the order they occur, and the flag on the body stays set until the page
 * reloads.
 */
function recordError(text: string): void {
  galleryWindow.__galleryErrors.push(text);
  document.body.dataset.galleryError = 'true';
}

window.addEventListener('error', (event) => recordError(`error: ${event.message}`));
window.addEventListener('unhandledrejection', (event) => recordError(`unhandled rejection: ${String(event.reason)}`));
/**
 * Bound before the replacement below. Looking up `console.error` inside the replacement would make
 * it call itself without end.
 */
const consoleError = console.error.bind(console);
// The window lets the page reach nothing but its own resources, so the development server's reload
// socket never opens; when its failure is logged depends on timing, and the gallery reloads anyway.
const RELOAD_SOCKET_FAILURE = '[vite] failed to connect to websocket';
// Errors count by their message alone, and the prefix is tested on the joined text. A skipped
// message is still printed.
console.error = (...args: unknown[]) => {
  const text = args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
  if (!text.startsWith(RELOAD_SOCKET_FAILURE)) recordError(`console.error: ${text}`);
  consoleError(...args);
};

// Modules load one after another in code-unit order of their ids, and one failing import rejects
// the whole call. An entry without shots gets a single empty one, which stands for the plain shot.
galleryWindow.__galleryIndex = async () => {
  const rows: GalleryIndexRow[] = [];
  for (const [id, load] of [...loaders].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const entry = (await load()).default;
    rows.push({ id, title: entry.title, description: entry.description, shots: entry.shots ? [...entry.shots] : [{}] });
  }
  return rows;
};

class EntryBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  /**
   * Runs while React renders, so it only chooses the state that shows the failure text. Recording
   * the error is a side effect and waits for `componentDidCatch`.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override componentDidCatch(error: Error) {
    recordError(`render: ${error.message}`);
  }
  override render() {
    return this.state.error ? <pre className="gallery-failure">{String(this.state.error.stack ?? this.state.error)}</pre> : this.props.children;
  }
}

function markReadyAfterPaint(): void {
  // Two frames: the entry's last commit is on screen before a screenshot is taken.
  requestAnimationFrame(() => requestAnimationFrame(() => (document.body.dataset.galleryReady = 'true')));
}

function EntryView(props: { entry: GalleryEntry; variant: string | null; language: InterfaceLanguage }) {
  const t = useMemo(() => createCatalogueTranslator(props.language), [props.language]);
  // The context keeps its identity while variant and language stay the same. Effects that depend
  // on it, such as the polling in `useSurfaceReady`, would otherwise restart at every render.
  const context = useMemo(
    () => ({
      variant: props.variant,
      language: props.language,
      markReady: markReadyAfterPaint,
      fail: (error: unknown) => recordError(`entry: ${error instanceof Error ? error.message : String(error)}`),
    }),
    [props.variant, props.language],
  );
  return (
    <TextProvider text={t}>
      <EntryBoundary>{props.entry.render(context)}</EntryBoundary>
    </TextProvider>
  );
}

function GalleryIndex(props: { rows: GalleryIndexRow[] }) {
  // The rows are complete before this component is first rendered, so one run after the first
  // commit is enough.
  useEffect(markReadyAfterPaint, []);
  return (
    <main className="gallery-index">
      <h1>Development gallery</h1>
      <ul>
        {props.rows.map((row) => (
          <li key={row.id}>
            <a href={`#${row.id}`}>{row.title}</a> <code>{row.id}</code>
            <p>{row.description}</p>
          </li>
        ))}
      </ul>
      <p>Languages: {interfaceLanguages.map((code) => <a key={code} href={`?lang=${code}${location.hash}`}>{code} </a>)}</p>
    </main>
  );
}

/**
 * Order matters here: the catalogues are awaited before anything renders, because `EntryView`
 * creates its translator synchronously during render.
 */
async function mount(): Promise<void> {
  installDesktopHostServices();
  const query = new URLSearchParams(location.search);
  const requested = query.get('lang') ?? 'en';
  const language: InterfaceLanguage = qInterfaceLanguage(requested) ? requested : 'en';
  await loadCatalogues(language);
  document.documentElement.lang = language;
  document.documentElement.dir = rightToLeftLanguages.has(language) ? 'rtl' : 'ltr';
  const root = createRoot(document.getElementById('gallery-root')!);
  const target = parseGalleryHash(location.hash);
  if (!target) {
    root.render(<GalleryIndex rows={await galleryWindow.__galleryIndex()} />);
    return;
  }
  const load = loaders.get(target.id);
  if (!load) {
    recordError(`There is no gallery entry "${target.id}".`);
    root.render(<pre className="gallery-failure">There is no gallery entry "{target.id}".</pre>);
    return;
  }
  const entry = (await load()).default;
  document.title = `${entry.title} — gallery`;
  // A content function is resolved once, for the variant and language on show. The check itself
  // queries the document at each call, so it sees the page as it is then.
  const checks = typeof entry.content === 'function' ? entry.content({ variant: target.variant, language }) : entry.content;
  galleryWindow.__galleryMissingContent = () => missingContent(checks, document);
  root.render(<EntryView entry={entry} variant={target.variant} language={language} />);
}

// `mount` reads the hash only once, so another entry needs a reload, which also clears the
// recorded errors and the ready flag.
window.addEventListener('hashchange', () => location.reload());
void mount().catch((error: unknown) => recordError(`mount: ${error instanceof Error ? error.message : String(error)}`));
