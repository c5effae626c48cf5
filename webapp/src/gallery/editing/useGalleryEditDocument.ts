// One layout document of a gallery page under the manual-edit controller, as the layout document view
// runs it: a workbench held by the page, the workbench edit host committing into it, and the
// controller over our solver through the real bridge (or the transport the page gives).
import { useMemo, useReducer, useRef } from 'react';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { createManualEditServices } from '../../desktop/shell/manualEditServices.js';
import { findDocument } from '../../desktop/workbench/layoutWorkbench.js';
import { createWorkbenchEditHost } from '../../desktop/workbench/workbenchEditHost.js';
import type { LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import type { EditTransport } from '../../editing/authoritativeEditSession.js';
import { useManualEditController, type ManualEditController } from '../../editing/manualEditController.js';
import { useText } from '../../i18n/textContext.js';
import type { LayoutSharingContext } from '../../solver/layoutCase.js';
import { solverTransport } from '../../solver/solverTransport.js';

export interface GalleryEditDocumentOptions {
  documentId: string;
  /** The workspace the controller reads until the page holds its workbench. */
  initial: WorkspaceDocument;
  sharing?: LayoutSharingContext;
  editTransport?: EditTransport;
  autoShift?: boolean;
  autoRearrange?: boolean;
}

export interface GalleryEditDocument {
  workbench?: LayoutWorkbench;
  workspace: WorkspaceDocument;
  controller: ManualEditController;
  /** Session operations the edit host recorded for committed changes. */
  recordedOps: number;
  /** Takes the page's workbench; the controller starts on its document. */
  hold(workbench: LayoutWorkbench): void;
}

export function useGalleryEditDocument(options: GalleryEditDocumentOptions): GalleryEditDocument {
  const t = useText();
  const { documentId, sharing } = options;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const held = useRef<LayoutWorkbench | undefined>(undefined);
  const recorded = useRef(0);
  const host = useMemo(
    () =>
      createWorkbenchEditHost({
        documentId,
        layoutName: 'Edit draft',
        onWorkbenchChange: (update) => {
          if (!held.current) return undefined;
          held.current = update(held.current);
          redraw();
          return held.current;
        },
        onSessionOp: () => {
          recorded.current += 1;
        },
      }),
    [documentId],
  );
  const services = useMemo(() => createManualEditServices(sharing), [sharing]);
  const workspace = (held.current && findDocument(held.current, documentId)?.workspace) || options.initial;
  const controller = useManualEditController({
    enabled: held.current !== undefined,
    editTransport: options.editTransport ?? solverTransport,
    host,
    services,
    workspace,
    t,
    errorText: (error) => (error instanceof Error ? error.message : String(error)),
    autoShift: options.autoShift === true,
    autoRearrange: options.autoRearrange === true,
  });
  const hold = useMemo(
    () => (workbench: LayoutWorkbench) => {
      held.current = workbench;
      redraw();
    },
    [],
  );
  return { ...(held.current ? { workbench: held.current } : {}), workspace, controller, recordedOps: recorded.current, hold };
}
