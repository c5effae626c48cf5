// The full layout of an inspected arm cycle: the layout product's results view of our solver's
// answer (plan panes and 3D view), the mold compatibility notes of the load and the typed
// attributes of its molds, machine and arm.
import { useRef } from 'react';
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import { compatibilityOwners } from '../../../../common/typedAttributes.js';
import { LayoutResultsPanel } from '../../desktop/shell/LayoutResultsPanel.js';
import { diagnosticText } from '../../i18n/diagnosticText.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { attributeRows, type AttributeRow } from '../../masterdata/attributeTexts.js';
import { ModalDialog } from '../../ui/ModalDialog.js';
import type { ArmCycleLayoutInspection } from './armCycleLayoutInspection.js';
import '../schedulerPanels.css';
import './armCycleLayout.css';

/**
 * The dialog keeps no state of its own: whether it is open, and which cycle it shows, is up to the
 * parent that renders it.
 */
export interface ArmCycleLayoutDialogProps {
  readonly inspection: ArmCycleLayoutInspection;
  /** The colours of the inspection's molds, in its mold order. */
  readonly moldColors: readonly (string | undefined)[];
  /**
   * Read only for the typed attributes; the layout, counts and sharing notes come from the
   * inspection.
   */
  readonly problem: SchedulerProblem;
  /**
   * Called from Escape, the backdrop and the Close button alike. The parent must stop rendering
   * the dialog in response, or it stays open.
   */
  readonly onClose: () => void;
}

/** The attribute rows of the load's molds in the inspection's order, then its machine and arm. */
export function inspectionAttributeRows(inspection: ArmCycleLayoutInspection, problem: SchedulerProblem, t: Translator): AttributeRow[] {
  const owners = compatibilityOwners(problem as unknown as Record<string, unknown>);
  // Walking the inspection's molds, not the owners, gives the rows the load's order. A mold
  // without a matching owner adds nothing.
  const molds = inspection.molds.flatMap((m) => owners.molds.filter((o) => o.ownerId === m.moldId));
  // An arm's owner id is the machine id, a space and the arm id: for machine M1 and arm A1 the two
  // ids kept are 'M1' and 'M1 A1'. Attributes of the machine's other arms are left out.
  const machineIds = [inspection.machineId, `${inspection.machineId} ${inspection.armId}`];
  // The filter keeps the order of owners.machines; the order of the two ids above has no effect on
  // the rows.
  const machines = owners.machines.filter((o) => machineIds.includes(o.ownerId));
  return attributeRows([...molds, ...machines], t);
}

/**
 * Owner and value are printed as they stand and only the key is translated. Owner K1 with key
 * material, value PE and no unit reads 'K1 · material: PE'.
 */
export function attributeLine(row: AttributeRow, t: Translator): string {
  // The space before the unit travels with the unit, because the sentence joins {value}{unit}
  // directly. An empty unit then leaves no trailing space.
  const values = { owner: row.owner, key: t(row.key), value: row.value, unit: row.unit === '' ? '' : ` ${row.unit}` };
  // The written form is added only when it is present and differs from the value shown, so an
  // unchanged value is not printed twice.
  return row.raw !== '' && row.raw !== row.value
    ? t('{owner} · {key}: {value}{unit} (as written: {raw})', { ...values, raw: row.raw })
    : t('{owner} · {key}: {value}{unit}', values);
}

/**
 * Renders an answer that has already arrived and sends no request. The scene revision given to the
 * results panel joins date, machine, arm, cycle and snapshot revision, so it changes when the
 * inspected cycle or its plan does.
 */
export function ArmCycleLayoutDialog(props: ArmCycleLayoutDialogProps) {
  const t = useText();
  // Handed to the modal as its initial focus, so keyboard users start on Close.
  const close = useRef<HTMLButtonElement>(null);
  const { inspection } = props;
  // Undefined when the response has no results; the header then counts 0 placed. The panel below
  // is given index 0 too, so header and drawing speak of the same result.
  const result = inspection.response.results[0];
  const rows = inspectionAttributeRows(inspection, props.problem, t);
  // Together with the rows this decides the rules section: with neither it is left out, and with
  // rows but no notes it says that no sharing note applies.
  const notes = inspection.sharing;

  return (
    <ModalDialog className="arm-cycle-layout-dialog" onEscape={props.onClose} onBackdrop={props.onClose} initialFocus={close} dataDialog="arm-cycle-layout">
      {(titleId) => (
        <>
          <header className="arm-cycle-dialog-header">
            <div>
              {/* The product's name is never translated. */}
              <p className="arm-cycle-product">Palvane</p>
              <h2 id={titleId}>{t('Arm-cycle layout')}</h2>
              <p className="scheduler-line">
                {t('{date} · {machine} / {arm} · Cycle {cycle}', {
                  date: inspection.date, machine: inspection.machineId, arm: inspection.armId, cycle: inspection.beginCycleIndex,
                })}
              </p>
              <p className="scheduler-line">
                {t('Solved by Palvane · {placed}/{requested} molds', { placed: result?.placed ?? 0, requested: inspection.moldCount })}
              </p>
            </div>
            <button ref={close} type="button" className="button" onClick={props.onClose}>
              {t('Close')}
            </button>
          </header>
          <div className="arm-cycle-dialog-body">
            {notes.length > 0 || rows.length > 0 ? (
              <section className="arm-cycle-rules" aria-label={t('Mold compatibility rules')}>
                <h3>{t('Mold compatibility rules')}</h3>
                {notes.length === 0 ? (
                  <p className="scheduler-line">{t('No sharing note applies to this load.')}</p>
                ) : (
                  <ul className="scheduler-list">
                    {notes.map((note, i) => (
                      <li key={i} data-code={note.code}>
                        {diagnosticText(note, t)}
                      </li>
                    ))}
                  </ul>
                )}
                {rows.length > 0 ? (
                  <>
                    <h4>{t('Typed attributes')}</h4>
                    <ul className="scheduler-list arm-cycle-attributes">
                      {rows.map((row, i) => (
                        <li key={i}>{attributeLine(row, t)}</li>
                      ))}
                    </ul>
                  </>
                ) : null}
              </section>
            ) : null}
            <div className="arm-cycle-results">
              <LayoutResultsPanel
                response={inspection.response}
                selectedIndex={0}
                solving={false}
                error=""
                unit="mm"
                sceneRevision={`${inspection.date}|${inspection.machineId}|${inspection.armId}|${inspection.beginCycleIndex}|${inspection.revision}`}
                desktopMoldColors={props.moldColors}
                desktopMoldGeometryAssetIdentities={inspection.moldGeometryAssetIdentities}
              />
            </div>
          </div>
        </>
      )}
    </ModalDialog>
  );
}
