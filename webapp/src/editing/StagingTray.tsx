// The staging area under the views of a layout being edited. Until the edit session exists nothing is
// ever staged: the tray is the marked drop zone the 3D view measures for its staging shelf and the
// plan panes treat as the set-aside target, with its footer of options.
import type { ReactNode } from 'react';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { useText } from '../i18n/textContext.js';
import type { GeometryPreviewState } from '../scene/view3d/geometryPreviews.js';
import type { ManualEditAllowancesBinding, StagingTrayBinding } from './manualEditController.js';
import './stagingTray.css';

export interface StagingTrayProps {
  workspace: WorkspaceDocument;
  binding: StagingTrayBinding;
  geometryPreviews: GeometryPreviewState;
  footer?: ReactNode;
}

export function StagingTray(props: StagingTrayProps) {
  const t = useText();
  return (
    <section
      className="manual-edit-tray"
      aria-label={t('Staging area')}
      data-manual-edit-waiting-dropzone="true"
      data-manual-edit-tray-dropzone="true"
      data-unplaced-count={0}
      aria-disabled={props.binding.disabled}
    >
      <div className="manual-edit-tray-body" />
      {props.footer ? <footer className="manual-edit-tray-footer">{props.footer}</footer> : null}
    </section>
  );
}

export interface ManualEditAllowancesProps {
  workspace: WorkspaceDocument;
  binding: ManualEditAllowancesBinding;
  compact?: boolean;
}

/** The editing permissions: shown only with a session snapshot, and there is none until the session exists. */
export function ManualEditAllowances(_props: ManualEditAllowancesProps): null {
  return null;
}
