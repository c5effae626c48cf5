// The file toolbar of the layout workbench: New, Close, Save and Open, the slot where the active
// document puts its manual-editing toolbar, and the status area (file status and recovery state).
import type { Ref } from 'react';
import { useText } from '../../i18n/textContext.js';
import { recoveryPersistenceText, type RecoveryPersistenceState } from '../workbench/recoveryAutosave.js';

export interface LayoutToolbarProps {
  canClose: boolean;
  canSave: boolean;
  busy: boolean;
  /** An alert (the file error, the background checks being down), else a polite status text. */
  fileAlert: string;
  fileStatus: string;
  persistence: RecoveryPersistenceState;
  onNew: () => void;
  onClose: () => void;
  onSave: () => void;
  onOpen: () => void;
  closeButton: Ref<HTMLButtonElement>;
  saveButton: Ref<HTMLButtonElement>;
  slot: Ref<HTMLDivElement>;
}

export function LayoutToolbar(props: LayoutToolbarProps) {
  const t = useText();
  return (
    <div className="layout-toolbar" role="toolbar" aria-label={t('Palvane layout toolbar')}>
      <div className="layout-file-actions" role="group" aria-label={t('Layout file actions')}>
        <button className="button" type="button" onClick={props.onNew}>
          {t('New')}
        </button>
        <button className="button" ref={props.closeButton} type="button" disabled={!props.canClose} onClick={props.onClose}>
          {t('Close')}
        </button>
        <button className="button" ref={props.saveButton} type="button" disabled={!props.canSave || props.busy} onClick={props.onSave}>
          {props.busy ? t('Working…') : t('Save')}
        </button>
        <button className="button" type="button" disabled={props.busy} onClick={props.onOpen}>
          {t('Open')}
        </button>
      </div>
      <div ref={props.slot} className="layout-toolbar-slot" />
      <div className="layout-toolbar-status">
        {props.fileAlert !== '' ? (
          <span className="layout-file-status alert" role="alert" dir="auto">
            {props.fileAlert}
          </span>
        ) : (
          <span className="layout-file-status" role="status" aria-live="polite" dir="auto">
            {props.fileStatus}
          </span>
        )}
        <span
          className={`layout-persistence ${props.persistence}`}
          role="status"
          aria-label={t('Layout documents save status')}
          data-persistence={props.persistence}
        >
          {recoveryPersistenceText(props.persistence, t)}
        </span>
      </div>
    </div>
  );
}
