// The tab strip of the layout workbench: the five page tabs, then one tab per open document with its
// unsaved mark and its stale mark. The strip says when its tabs no longer fit.
import { useLayoutEffect, useRef, useState } from 'react';
import { useText } from '../../i18n/textContext.js';
import { isDocumentStale } from '../workbench/layoutWorkbench.js';
import type { LayoutWorkbench } from '../workbench/workbenchRecords.js';
import { PAGE_TABS, type WorkbenchPage } from './layoutWorkbenchHostModel.js';

export interface LayoutTabStripProps {
  page: WorkbenchPage;
  workbench: LayoutWorkbench | undefined;
  language: string;
  /**
   * The planner has no page tab, so this callback cannot ask for it; choosing a document tab is
   * the way back to the planner.
   */
  onPage: (page: Exclude<WorkbenchPage, 'planner'>) => void;
  onDocument: (documentId: string) => void;
}

export function LayoutTabStrip(props: LayoutTabStripProps) {
  const t = useText();
  const strip = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const documents = props.workbench?.documents ?? [];
  // Changes when a document is added, removed, moved or renamed, which are the changes that call
  // for a new measurement of the list.
  const documentKey = documents.map((doc) => `${doc.documentId}:${doc.name}`).join('|');

  // Runs before the browser paints, so the first frame after a change already carries the right
  // data-overflowing value. The language is a dependency because the translated page labels change
  // width with it.
  useLayoutEffect(() => {
    const measure = () => {
      const outer = strip.current;
      const inner = list.current;
      // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: a list
      // of 801 in a strip of 800 still fits, one of 802 overflows.
      if (outer && inner) setOverflowing(inner.scrollWidth > outer.clientWidth + 1);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [documentKey, props.language]);

  return (
    <div ref={strip} className="layout-tab-strip" data-overflowing={overflowing ? 'true' : 'false'}>
      <div ref={list} className="layout-tab-list" role="tablist" aria-label={t('Palvane layout tabs')}>
        {PAGE_TABS.map(([page, label]) => (
          <button
            key={page}
            type="button"
            role="tab"
            className="layout-page-tab"
            data-page={page}
            aria-selected={props.page === page}
            onClick={() => props.onPage(page)}
          >
            {t(label)}
          </button>
        ))}
        {documents.map((doc) => {
          // The active document keeps its data-active-document mark while another page is shown,
          // but it counts as selected only on the planner; otherwise two tabs would be announced
          // as selected at once.
          const active = doc.documentId === props.workbench?.activeDocumentId;
          // The assertion holds because the document list is empty whenever there is no workbench,
          // so this callback then does not run.
          const stale = isDocumentStale(props.workbench!, doc);
          return (
            <button
              key={doc.documentId}
              type="button"
              role="tab"
              className="layout-document-tab"
              aria-selected={props.page === 'planner' && active}
              data-active-document={active ? 'true' : 'false'}
              data-stale={stale ? 'true' : 'false'}
              data-dirty={doc.dirty ? 'true' : 'false'}
              onClick={() => props.onDocument(doc.documentId)}
            >
              <span className="layout-tab-name" dir="auto">
                {doc.name}
              </span>
              {doc.dirty ? (
                <span className="layout-tab-dirty" title={t('Unsaved layout changes')}>
                  ●
                </span>
              ) : null}
              {stale ? <span className="layout-tab-stale">{t('Stale')}</span> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
