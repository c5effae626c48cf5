// The manual-editing group of the host toolbar for the document being edited: history, reset, a new
// solve and the session's status, with its diagnostics published for the tests and the support record.
import { createPortal } from 'react-dom';
import { useText } from '../i18n/textContext.js';
import { isDragging } from './editInteraction.js';
import type { ManualEditController } from './manualEditController.js';
import './manualEditToolbar.css';

export interface ManualEditToolbarProps {
  controller: ManualEditController;
  /** The layout's name, for the group's accessible name. */
  name: string;
  toolbarEnabled: boolean;
  stale: boolean;
  /** The host toolbar's slot; the group shows only there. */
  host?: Element | null;
}

export function ManualEditToolbar(props: ManualEditToolbarProps) {
  const t = useText();
  const { controller, toolbarEnabled, stale, host } = props;
  if (!host || !controller.enabled || !toolbarEnabled) return null;
  const dragging = isDragging(controller.interaction);
  const history = toolbarEnabled && !stale && !dragging;
  const resetTip = t('Restore the most recent automatic layout. Undo brings this manual draft back.');
  const solveTip = t('Run automatic placement again from the current inputs. Undo brings this manual draft back.');
  return createPortal(
    <>
      <span className="manual-edit-separator" role="separator" aria-orientation="vertical" />
      <div
        className="manual-edit-toolbar"
        role="group"
        aria-label={t('{name} manual layout editing', { name: props.name })}
        data-toolbar-group="edit"
        data-need-pass={controller.diagnostics.needPass.epoch}
        data-need-pass-state={controller.diagnostics.needPass.state}
        data-after-drop-pass={controller.afterDrop.pass}
        data-after-drop-state={controller.afterDrop.state}
        data-after-drop-taken={controller.afterDrop.taken.join(' ')}
      >
        <button className="button" type="button" disabled={!(history && controller.canUndo)} onClick={() => controller.runHistory(-1)}>
          {t('Undo')}
        </button>
        <button className="button" type="button" disabled={!(history && controller.canRedo)} onClick={() => controller.runHistory(1)}>
          {t('Redo')}
        </button>
        <button className="button" type="button" title={resetTip} disabled={!controller.canResetLayout} onClick={() => controller.resetLayout()}>
          {t('Reset layout')}
        </button>
        <button className="button" type="button" title={solveTip} disabled={!controller.canSolveAnew} onClick={() => controller.solveAnew()}>
          {t('Solve anew')}
        </button>
        {controller.statusText !== '' ? (
          <span
            className="manual-edit-status"
            role="status"
            aria-live="polite"
            data-edit-status-code={controller.status?.code ?? ''}
            title={controller.statusText}
          >
            {controller.statusText}
          </span>
        ) : null}
      </div>
    </>,
    host,
  );
}
