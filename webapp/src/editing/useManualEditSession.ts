// The hook of one open layout document's manual editing: one driver per transport object, fed the
// newest inputs on every render, its view state read as an external store, and the authority refreshed
// in the commit of every render whose result, transport or enabled flag changed.
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import type { EditSessionSnapshot } from './authoritativeEditSession.js';
import { ManualEditSessionDriver, type ManualEditFacade, type ManualEditSessionInputs, type ManualEditView } from './manualEditSession.js';

export interface ManualEditSessionHook {
  facade: ManualEditFacade;
  view: ManualEditView;
  /** The view's snapshot, only while the document shows a result the session took up or made. */
  authoritySnapshot?: EditSessionSnapshot;
  /** Enabled, a session exists, and the stored result has a desktop layout. */
  editSurfaceAvailable: boolean;
  /** The surface is available and the session is taking the shown result up: it has no snapshot for it yet, and its refresh runs or is about to. */
  preparing: boolean;
  /** Preparing a workspace that keeps a stored draft: the session certifies that draft again, state by state. */
  recoveringDraft: boolean;
  /** The surface is available and the snapshot is Ready or in a background pass. */
  canEdit: boolean;
  /** The driver itself, for the controller's own wiring. */
  driver: ManualEditSessionDriver;
}

export function useManualEditSession(inputs: ManualEditSessionInputs): ManualEditSessionHook {
  const driver = useMemo(() => new ManualEditSessionDriver(inputs), [inputs.editTransport]);
  driver.setInputs(inputs);
  const view = useSyncExternalStore(driver.subscribe, driver.getView, driver.getView);
  const result = inputs.workspace.lastResult;
  useLayoutEffect(() => {
    driver.revive();
    return () => driver.dispose();
  }, [driver]);
  // Asked while the new result commits, before the views' own effects build the 3D scene: the
  // assessment then runs beside that work instead of after it.
  useLayoutEffect(() => {
    driver.syncAuthority();
    return () => driver.abandonRefresh();
  }, [driver, inputs.enabled, result]);

  const shown = driver.qKnownResponse(result) ? view.authoritySnapshot : undefined;
  const editSurfaceAvailable = inputs.enabled && driver.session !== undefined && result?.desktopLayout !== undefined;
  const canEdit = editSurfaceAvailable && shown !== undefined && (shown.phase === 'Ready' || shown.backgroundPass);
  // A new result commits before this commit's refresh says "Preparing": it is preparing already.
  const preparing = editSurfaceAvailable && shown === undefined && (view.status?.code === 'Preparing' || !driver.qSyncedWith(result));
  const recoveringDraft = preparing && inputs.workspace.authoritativeEditSession !== undefined;
  return { facade: driver.facade, view, ...(shown ? { authoritySnapshot: shown } : {}), editSurfaceAvailable, preparing, recoveringDraft, canEdit, driver };
}
