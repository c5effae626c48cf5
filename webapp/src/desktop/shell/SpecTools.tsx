// The spec tools of a layout document in the mold table's header: Edit Specs, Reload and Save Master,
// then the errors of the document's background reads and the outcome of the last Save Master.
import { useText } from '../../i18n/textContext.js';

export interface SpecToolsProps {
  name: string;
  editSpecs: boolean;
  editSpecsEnabled: boolean;
  onEditSpecsChange: (on: boolean) => void;
  reloadEnabled: boolean;
  onReload: () => void;
  saveEnabled: boolean;
  saving: boolean;
  onSave: () => void;
  /** Display texts, each "" when there is none. */
  tintError: string;
  frontierError: string;
  counterweightError: string;
  saveError: string;
  saveSuccess: string;
}

export function SpecTools(props: SpecToolsProps) {
  const t = useText();
  return (
    <div className="spec-tools" role="group" aria-label={t('{name} mold specifications', { name: props.name })} data-toolbar-group="products">
      <div className="spec-tools-buttons">
        <button className="button" type="button" aria-pressed={props.editSpecs} disabled={!props.editSpecsEnabled} onClick={() => props.onEditSpecsChange(!props.editSpecs)}>
          {t('Edit Specs')}
        </button>
        <button className="button" type="button" disabled={!props.reloadEnabled} onClick={props.onReload}>
          {t('Reload')}
        </button>
        <button className="button" type="button" disabled={!props.saveEnabled} onClick={props.onSave}>
          {props.saving ? t('Saving…') : t('Save Master')}
        </button>
      </div>
      {props.tintError !== '' ? <p className="spec-tools-note">{t('Need tint unavailable: {error}', { error: props.tintError })}</p> : null}
      {props.frontierError !== '' ? <p className="spec-tools-note">{t('Frontier unavailable: {error}', { error: props.frontierError })}</p> : null}
      {props.counterweightError !== '' ? (
        <p className="spec-tools-note fault" role="alert">
          {t('Counterweights')} · {props.counterweightError}
        </p>
      ) : null}
      {props.saveError !== '' ? (
        <p className="spec-tools-note fault" role="alert" data-save-master-error>
          {props.saveError}
        </p>
      ) : null}
      {props.saveSuccess !== '' ? (
        <p className="spec-tools-note fine" role="status" data-save-master-success>
          {props.saveSuccess}
        </p>
      ) : null}
    </div>
  );
}
