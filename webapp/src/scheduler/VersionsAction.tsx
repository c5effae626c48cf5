// The header's "Versions" button and the dialog it opens over the page; closing returns the focus
// to the button.
import { useRef } from 'react';
import { useText } from '../i18n/textContext.js';
import type { SchedulerPageView } from './pageCore.js';
import type { SchedulerPageController } from './schedulerPageController.js';
import { PlanVersionsDialog } from './versions/PlanVersionsDialog.js';

export function VersionsAction(props: { view: SchedulerPageView; controller: SchedulerPageController; disabled: boolean }) {
  const t = useText();
  const { view, controller } = props;
  const button = useRef<HTMLButtonElement>(null);
  const document = view.document;
  return (
    <>
      <button ref={button} type="button" className="button" data-header-action="versions" disabled={props.disabled} onClick={() => controller.setVersionsOpen(true)}>
        {t('Versions')}
      </button>
      {view.dialogs.versions && document ? (
        <PlanVersionsDialog
          document={document}
          language={controller.page.language}
          disabled={view.busy || view.loading}
          clockOverride={controller.page.deps.clockOverride()}
          onClose={() => {
            controller.setVersionsOpen(false);
            button.current?.focus();
          }}
          onSave={(label) => controller.saveVersion(label)}
          onOpen={async (versionId) => {
            await controller.openVersion(versionId);
            button.current?.focus();
          }}
          onRemove={(versionId) => controller.removeVersion(versionId)}
        />
      ) : null}
    </>
  );
}
