// The confirmation of a measured STEP or STL file: the face it rests on, its turn on the plate, the
// parts left out, the loose sheets and (STL) the file's unit, checked against the mold row's size.
// The dialog calls no host operation; the page passes the running steps' state in.
import { useState } from 'react';
import type { LengthUnit } from '../geometry/lengthUnits.js';
import { assertBreak } from '../geometry/lengthUnits.js';
import type { Translator } from '../i18n/translator.js';
import { useText } from '../i18n/textContext.js';
import { MOUNT_FACE_ORDER, SOURCE_UNITS, type CadMeasurement, type FreeShellDecision, type PlateFace, type SourceUnits } from './cadMeasurement.js';
import {
  cadImportDecision,
  chooseSuggestedMount,
  compareMountToMoldRow,
  findMountIndex,
  formatMountLength,
  mountSpansMm,
  overSizeItems,
  toggleExcludedOrdinal,
  type CadImportDecision,
  type DeclaredBoxMm,
} from './cadMountFit.js';
import { CadPartsPreview } from './CadPartsPreview.js';
import { ShapeEditorFrame } from './ShapeEditorFrame.js';
import './cadImportConfirm.css';

/**
 * The measurement and the progress of running steps come from the page, while the choices made
 * here stay inside the dialog until onConfirm hands them over as one decision.
 */
export interface CadImportConfirmDialogProps {
  readonly measurement: CadMeasurement;
  readonly moldName: string;
  /**
   * The size declared on the mold row, in millimetres whatever the display unit. Without it the
   * table has no row line to compare with.
   */
  readonly declaredBoxMm?: DeclaredBoxMm;
  readonly displayUnit: LengthUnit;
  readonly busy: boolean;
  readonly progressText: string;
  /**
   * The preview for leaving parts out appears only once these bytes are supplied, so the rest of
   * the dialog has to work without them.
   */
  readonly partsModel?: Uint8Array;
  /**
   * Locks Use Shape and the unit buttons, but leaves the face, the turn and the sheet choice open.
   * busy locks all of them.
   */
  readonly partsBusy: boolean;
  readonly partsError: string;
  /**
   * Serves both Cancel and, while busy, Stop. It carries no decision, so choices made in the
   * dialog are not passed on.
   */
  readonly onCancel: () => void;
  readonly onConfirm: (decision: CadImportDecision) => void;
  /**
   * Asks the page for a measurement in the given unit, also when that unit is already the current
   * one. The marked button follows measurement.sourceUnits, so it moves only when a new
   * measurement arrives, not at the press.
   */
  readonly onSourceUnitsChange: (unit: SourceUnits) => void;
}

/**
 * English texts that mountFaceLabel passes to the translator at render time. The Record type
 * demands a label for each face a measurement can name.
 */
const FACE_LABELS: Record<PlateFace, string> = {
  bottom: 'Bottom, as the file draws it',
  top: 'Top, turned over',
  front: 'Front',
  back: 'Back',
  left: 'Left side',
  right: 'Right side',
};

/**
 * Used by both the face select and the suggestion note, so the two name a face in the same words.
 */
export function mountFaceLabel(face: PlateFace, t: Translator): string {
  return t(FACE_LABELS[face]);
}

/**
 * Only in is spelled out, as inch; the other units are shown by their own symbol.
 */
const unitButtonLabel = (unit: SourceUnits) => (unit === 'in' ? 'inch' : unit);
/**
 * Whole phrases per axis rather than joined fragments, so a translation can place number, unit and
 * axis in its own order. The keys must match the axis names that overSizeItems returns.
 */
const OVER_TEMPLATES = { width: '{n} {unit} in width', depth: '{n} {unit} in depth', height: '{n} {unit} in height' } as const;

/**
 * Picks one of three complete sentences by the number of sheets, because plurals cannot be put
 * together from pieces in each language. Three solids and two sheets take the first, one sheet the
 * second, and none falls through to the sentence without sheets.
 */
function fileHoldsText(measurement: CadMeasurement, t: Translator): string {
  const solids = measurement.solidOccurrenceCount;
  const sheets = measurement.freeShellOccurrenceCount;
  if (sheets > 1) return t('The file holds {solids} solid parts and {sheets} loose sheets.', { solids, sheets });
  if (sheets === 1) return t('The file holds {solids} solid parts and one loose sheet.', { solids });
  return t('The file holds {solids} solid parts.', { solids });
}

/**
 * Face and turn are the planner's choice; the mount, its envelope, the comparison with the row and
 * the warnings are worked out from them on each render. The suggestion only seeds those two values
 * and decides when its note is shown.
 */
export function CadImportConfirmDialog(props: CadImportConfirmDialogProps) {
  const t = useText();
  const { measurement, busy, partsBusy, displayUnit: unit } = props;
  // Kept in state without a setter, so the suggestion is worked out once at mount and stays put
  // while the planner tries other faces. A new measurement passed to the same instance does not
  // renew it or the choices below; that takes a remount.
  const [suggestion] = useState(() => chooseSuggestedMount(measurement.mounts, measurement.defaultMountIndex, props.declaredBoxMm));
  // Supplies the starting face and turn only. useState ignores its argument after the first
  // render, so later renders do not undo a choice.
  const suggested = measurement.mounts[suggestion.index]!;
  const [face, setFace] = useState<PlateFace>(suggested.plateFace);
  const [turns, setTurns] = useState(suggested.quarterTurns);
  const [sheets, setSheets] = useState<FreeShellDecision>(measurement.defaultFreeShellDecision);
  // Ordinals of the solids left out of the mold. The updater toggles against the latest list, so
  // quick presses in a row do not lose one another.
  const [excluded, setExcluded] = useState<readonly number[]>([]);
  // Found from face and turn each time instead of being stored, so it cannot drift from the two
  // selects. A pair that the measurement does not offer gives a negative index.
  const index = findMountIndex(measurement.mounts, face, turns);
  // Shows nothing rather than a size for a mount that does not exist, and the check makes the
  // lookup on the next line valid. It has to stay below the hooks above: returning before one of
  // them would change the number of hooks between renders, which React does not allow.
  if (!assertBreak(index >= 0, 'The selected CAD mount must be offered by the measurement.')) return null;
  const mount = measurement.mounts[index]!;
  // An STL file has a unit to choose but no sheet choice, part count or exclusions here; a STEP
  // file is the reverse.
  const qStl = measurement.sourceFormat === 'stl';
  // Compares the chosen mount, not the suggested one, so the over-size warning comes and goes as
  // the selects change. It only informs: Use Shape stays available for a mold larger than its row.
  const fit = compareMountToMoldRow(mount, props.declaredBoxMm);
  const spans = mountSpansMm(mount);
  // Takes millimetres and formats each value in the display unit. Callers pass width, depth,
  // height in that order, or diameter and height for a circular row, so the two table lines can be
  // compared by position.
  const join = (values: number[]) => values.map((mm) => formatMountLength(mm, unit)).join(' × ');
  const declared = props.declaredBoxMm;
  // True once as many solids are excluded as the file holds: with three solids, two exclusions
  // still leave a mold and the third blocks Use Shape. A count of zero makes it true from the
  // start.
  const allOut = excluded.length >= measurement.solidOccurrenceCount;
  // The symbol mm is the same in each language, while inches is a word and goes through the
  // translator.
  const overUnit = unit === 'in' ? t('inches') : 'mm';
  // The display unit matters beyond formatting: an excess that would read as zero in it is left
  // out. At 0.04 mm over, the width is not listed in inches. The remaining phrases are joined with
  // the language's own separator.
  const over = overSizeItems(fit.overMm, unit)
    .map((item) => t(OVER_TEMPLATES[item.axis], { n: item.text, unit: overUnit }))
    .join(t('List separator'));
  // A unit press starts a new measurement, so it has to wait for the parts being read as well as
  // for the build. Face and turn use busy alone, since they only select among mounts already
  // measured.
  const unitLocked = busy || partsBusy;

  return (
    <ShapeEditorFrame
      eyebrow={t('Mold CAD import')}
      title={t("Use {source} as {name}'s shape", { source: measurement.sourceName, name: props.moldName })}
      dataDialog="cad-confirm"
      className="cad-confirm"
      busy={busy}
      status={{ busy, text: props.progressText !== '' ? props.progressText : t('Preparing the mold shape…') }}
      secondaryLabel={busy ? t('Stop') : t('Cancel')}
      onSecondary={props.onCancel}
      primaryLabel={busy ? t('Building the mold shape…') : t('Use Shape')}
      primaryDisabled={busy || partsBusy || allOut}
      primaryFocus
      onPrimary={() => props.onConfirm(cadImportDecision(face, turns, sheets, excluded))}
    >
      <div className="cad-confirm-body">
          {!qStl ? <p data-cad-file-holds="true">{fileHoldsText(measurement, t)}</p> : null}
          {qStl ? (
            <div className="cad-group" role="group" aria-label={t('Units in the file')} data-cad-units="true">
              <span className="cad-group-label">{t('Units in the file')}</span>
              <div className="cad-unit-buttons">
                {SOURCE_UNITS.map((each) => (
                  <button
                    key={each}
                    type="button"
                    className="button compact"
                    aria-pressed={measurement.sourceUnits === each}
                    data-cad-unit={each}
                    disabled={unitLocked}
                    onClick={() => props.onSourceUnitsChange(each)}
                  >
                    {t(unitButtonLabel(each))}
                  </button>
                ))}
              </div>
            </div>
          ) : null}
          <label className="cad-group">
            <span className="cad-group-label">{t('Face resting on the spider plate')}</span>
            <span className="cad-hint">{t('Check the mounting face in the preview. Change it if needed.')}</span>
            <select className="form-field" value={face} disabled={busy} data-cad-face="true" onChange={(event) => setFace(event.target.value as PlateFace)}>
              {MOUNT_FACE_ORDER.map((each) => (
                <option key={each} value={each}>
                  {mountFaceLabel(each, t)}
                </option>
              ))}
            </select>
          </label>
          <label className="cad-group">
            <span className="cad-group-label">{t('Turn on the plate')}</span>
            <select className="form-field" value={turns} disabled={busy} data-cad-turns="true" onChange={(event) => setTurns(Number(event.target.value))}>
              {[0, 1, 2, 3].map((each) => (
                <option key={each} value={each}>{`${each * 90}°`}</option>
              ))}
            </select>
          </label>
          {props.partsModel ? (
            <CadPartsPreview
              modelBytes={props.partsModel}
              mount={mount}
              excluded={excluded}
              disabled={busy}
              allowExclusions={!qStl}
              onToggle={(ordinal) => setExcluded((list) => toggleExcludedOrdinal(list, ordinal))}
            />
          ) : null}
          {partsBusy ? (
            <p className="cad-progress" role="status">
              <span className="spinner" aria-hidden="true" />
              <span dir="auto">{props.progressText !== '' ? props.progressText : t('Reading the parts in the file')}</span>
            </p>
          ) : null}
          {props.partsError !== '' ? (
            <p className="cad-warning" role="alert" data-cad-parts-error="true">
              {props.partsError}
            </p>
          ) : null}
          <table className="cad-size-table">
            <tbody>
              <tr>
                <th scope="row">{t('Shape envelope on this mount ({unit})', { unit })}</th>
                <td className="figure" dir="ltr" data-cad-envelope="true">
                  {join([spans.xMm, spans.zMm, spans.yMm])}
                </td>
              </tr>
              {declared ? (
                <tr>
                  <th scope="row">{t('Mold row ({unit})', { unit })}</th>
                  <td className="figure" dir="ltr" data-cad-row-size="true">
                    {declared.qCircle ? `Ø ${join([declared.xMm, declared.yMm])}` : join([declared.xMm, declared.zMm, declared.yMm])}
                  </td>
                </tr>
              ) : null}
            </tbody>
          </table>
          {suggestion.qMoved && index === suggestion.index ? (
            <p className="cad-note" data-cad-suggested="true">
              {t("Suggested {face} from the mold row's size.", { face: mountFaceLabel(face, t) })}
            </p>
          ) : null}
          {!fit.qFits ? (
            <p className="cad-warning" data-cad-oversize="true">
              {t("In this position the mold is larger than its row: {over}. Check the row's size or the file; the shape can still be used.", { over })}
            </p>
          ) : null}
          <p className="cad-hint">{t('This envelope and the exact imported surface become the mold shape used by layout and scheduling.')}</p>
          {!qStl && measurement.freeShellOccurrenceCount >= 1 ? (
            <fieldset className="cad-group cad-sheets" disabled={busy} data-cad-sheets="true">
              <legend className="cad-group-label">{t('Sheets lying outside every solid')}</legend>
              {(
                [
                  ['residue', 'Leftovers from the drawing — leave them out of the mold'],
                  ['physical', 'Part of the mold — keep them'],
                ] as const
              ).map(([value, label]) => (
                <label key={value} className="cad-radio">
                  <input type="radio" name="cad-sheets" value={value} checked={sheets === value} onChange={() => setSheets(value)} />
                  <span>{t(label)}</span>
                </label>
              ))}
            </fieldset>
          ) : null}
          {allOut ? (
            <p className="cad-warning" role="alert" data-cad-all-out="true">
              {t('Every part is left out, so there is no mold to attach.')}
            </p>
          ) : null}
      </div>
    </ShapeEditorFrame>
  );
}

export default CadImportConfirmDialog;
