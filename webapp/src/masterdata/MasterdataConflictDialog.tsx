// The answer to a save the solver refused because another program changed the workbook: reload and
// drop the local edits, or keep editing without overwriting the other program's change.
import { ConfirmDialog } from '../desktop/shell/ConfirmDialog.js';
import { useText } from '../i18n/textContext.js';

export function MasterdataConflictDialog(props: { onReload: () => void; onKeepEditing: () => void }) {
  const t = useText();
  return (
    <ConfirmDialog
      eyebrow={t('Workbook changed')}
      title={t('Your edits were not saved')}
      body={
        <p>
          {t(
            'Another program changed this workbook after it was loaded. Reload to discard local edits and show that version, or keep editing without overwriting it.',
          )}
        </p>
      }
      cancelLabel={t('Keep editing')}
      confirmLabel={t('Reload')}
      onCancel={props.onKeepEditing}
      onConfirm={props.onReload}
    />
  );
}
