// The notices under the tab strip of the planner page: the master-data workbook that could not be
// read, and the molds whose shape files are missing on this computer.
import { useText } from '../../i18n/textContext.js';
import type { MasterdataSnapshot } from '../records/masterdataSnapshot.js';

export interface MasterdataAlertProps {
  error: string;
  loading: boolean;
  onOpenDataFolder: () => void;
  onRetry: () => void;
}

export function MasterdataAlert(props: MasterdataAlertProps) {
  const t = useText();
  return (
    <div className="notice fault workbench-notice" role="alert" data-masterdata-alert="true">
      <div className="workbench-notice-text">
        <strong>{t('The masterdata workbook could not be read')}</strong>
        <span dir="auto">{props.error}</span>
      </div>
      <div className="workbench-notice-actions">
        <button className="button" type="button" onClick={props.onOpenDataFolder}>
          {t('Open data folder')}
        </button>
        <button className="button" type="button" disabled={props.loading} onClick={props.onRetry}>
          {t('Retry')}
        </button>
      </div>
    </div>
  );
}

export function UnusableShapesNotice(props: { snapshot: MasterdataSnapshot; loading: boolean; onReload: () => void }) {
  const t = useText();
  const names = props.snapshot.molds.filter((mold) => mold.shapeUnusable === true).map((mold) => mold.name);
  if (names.length === 0) return null;
  return (
    <div className="notice warning workbench-notice" role="status" data-unusable-shapes="true">
      <div className="workbench-notice-text">
        <strong>{t('Molds with an unavailable shape')}</strong>
        <span>
          {t(
            '{names} cannot be laid out. Choose their shape again on Mold Data, or reload once the shape files are back on this computer.',
            { names: names.join(t('List separator')) },
          )}
        </span>
      </div>
      <div className="workbench-notice-actions">
        <button className="button" type="button" disabled={props.loading} onClick={props.onReload}>
          {t('Reload')}
        </button>
      </div>
    </div>
  );
}
