// The Spider / Arm Data table: one focusable row per arm variant; a workbook row that offers both a
// straight and an Offset/L arm gives two rows, which share their maximum load.
import { memo } from 'react';
import type { MasterdataArm } from '../desktop/records/masterdataSnapshot.js';
import { LengthField } from '../desktop/shell/LengthField.js';
import { NumberField } from '../desktop/shell/NumberField.js';
import { useText } from '../i18n/textContext.js';
import { formatRiserHeights, formatRiserWeights, MAX_GRID_LENGTH_MM, parseRiserHeights, parseRiserWeights } from './masterdataCellFormats.js';
import { selectRowOnKey } from './gridRowSelection.js';
import { MasterdataTextField } from './MasterdataTextField.js';

/**
 * The workbook row alone is not unique, since one row can give two arms, so the type is part of
 * the key: a straight arm in row 12 has "12:Straight". The key depends on neither the list
 * position nor the measurements, so the selection holds through sorting and through edits of
 * those.
 */
export const armKey = (arm: Pick<MasterdataArm, 'rowExcel' | 'armType'>) => `${arm.rowExcel}:${arm.armType}`;

export interface ArmMasterdataGridProps {
  arms: readonly MasterdataArm[];
  /**
   * With undefined, or a key that matches none of the arms, no row is shown as selected.
   */
  selectedKey: string | undefined;
  /**
   * The last argument holds only the edited field under its record name, not a whole arm. The call
   * names just the edited variant, also for the maximum load, and nothing in the grid copies that
   * figure to the sister row.
   */
  onChange: (rowExcel: number, armType: MasterdataArm['armType'], fields: Record<string, unknown>) => void;
  onSelect: (key: string) => void;
  readOnly?: boolean;
}

/**
 * The order must match the cells of ArmRow. Both arm types fill nine columns: model, variant, six
 * cells of their own and the maximum load. The texts are translation keys and React keys at once,
 * so they must stay distinct.
 */
const HEADERS = [
  'Model',
  'Variant',
  'Rotation / vertical envelope (mm)',
  'Spider diameter (mm)',
  'Dead height / spider Y (mm)',
  'Horizontal envelope (mm)',
  'Risers (mm)',
  'Riser weights (kg)',
  'Max load (kg)',
];

interface ArmRowProps {
  arm: MasterdataArm;
  selected: boolean;
  readOnly: boolean;
  onChange: ArmMasterdataGridProps['onChange'];
  onSelect: (key: string) => void;
}

/**
 * memo skips a row whose props are unchanged, so moving the selection redraws just the two rows
 * involved, as long as the parent passes the same arm objects and callbacks. An arm must be
 * replaced on an edit, not altered in place, or its row keeps the old figures. A new Translator
 * still gets through, because it comes by context.
 */
const ArmRow = memo(function ArmRow(props: ArmRowProps) {
  const t = useText();
  const { arm, readOnly } = props;
  const key = armKey(arm);
  const change = (fields: Record<string, unknown>) => props.onChange(arm.rowExcel, arm.armType, fields);
  // Runs on click, on focus and from the key handler. React's focus event bubbles, so entering a
  // field inside the row selects the row too. The check keeps a selected row from being reported
  // again.
  const select = () => {
    if (!props.selected) props.onSelect(key);
  };
  // Any type other than Straight is treated as Offset/L, the same split that chooses the cells
  // below.
  const variant = arm.armType === 'Straight' ? t('Straight') : t('Offset/L');
  // Names the model and variant along with the field, so that equal fields in different rows can
  // be told apart. The model is masterdata and stays untranslated.
  const label = (words: string) => `${arm.model} ${variant} ${t(words)}`;
  // The field name is both the key of the reported change and a plain string, so the compiler does
  // not notice a misspelling. The callers pass 0.001 as the minimum, except for the dead height,
  // which may be 0.
  const length = (field: string, valueMm: number, minMm: number, words: string) => (
    <LengthField unit="mm" valueMm={valueMm} minMm={minMm} maxMm={MAX_GRID_LENGTH_MM} label={label(words)} readOnly={readOnly} onChangeMm={(v) => change({ [field]: v })} />
  );
  // Fills the three columns that a straight arm does not have, which keeps its maximum load under
  // the right heading.
  const dash = <span className="masterdata-none">—</span>;
  return (
    <tr
      tabIndex={0}
      className={props.selected ? 'selected' : undefined}
      aria-selected={props.selected}
      data-arm-key={key}
      onClick={select}
      onFocus={select}
      onKeyDown={(event) => selectRowOnKey(event, select)}
    >
      <th scope="row" className="masterdata-name" dir="auto" title={arm.model}>
        <span className="masterdata-name-text">{arm.model}</span>
      </th>
      <td>{variant}</td>
      {arm.armType === 'Straight' ? (
        <>
          <td>{length('rotationEnvelopeDiameterMm', arm.rotationEnvelopeDiameterMm, 0.001, 'rotation envelope')}</td>
          <td>{length('straightSpiderDiameterMm', arm.straightSpiderDiameterMm, 0.001, 'spider diameter')}</td>
          <td>{length('centerDeadHeightMm', arm.centerDeadHeightMm, 0, 'dead height')}</td>
          <td>{dash}</td>
          <td>{dash}</td>
          <td>{dash}</td>
        </>
      ) : (
        <>
          <td>{length('offsetArmVertDiameterMm', arm.offsetArmVertDiameterMm, 0.001, 'vertical envelope')}</td>
          <td>{length('offsetArmSpiderDiameterMm', arm.offsetArmSpiderDiameterMm, 0.001, 'spider diameter')}</td>
          <td>{length('offsetArmSpiderYOffsetMm', arm.offsetArmSpiderYOffsetMm, 0.001, 'spider Y')}</td>
          <td>{length('offsetArmHorzDiameterMm', arm.offsetArmHorzDiameterMm, 0.001, 'horizontal envelope')}</td>
          <td>
            <MasterdataTextField
              value={arm.offsetArmRiserHeightsMm}
              format={formatRiserHeights}
              parse={parseRiserHeights}
              label={label('risers')}
              dataField="offsetArmRiserHeightsMm"
              readOnly={readOnly}
              onChange={(v) => change({ offsetArmRiserHeightsMm: v })}
            />
          </td>
          <td>
            <MasterdataTextField
              value={arm.offsetArmRiserWeightsKg ?? []}
              format={formatRiserWeights}
              parse={parseRiserWeights}
              label={label('riser weights')}
              dataField="offsetArmRiserWeightsKg"
              readOnly={readOnly}
              onChange={(v) => change({ offsetArmRiserWeightsKg: v })}
            />
          </td>
        </>
      )}
      <td>
        <NumberField
          value={arm.maxLoadWeightKg}
          min={0}
          max={100_000}
          step={1}
          refuseOutOfRange
          readOnly={readOnly}
          label={label('max load')}
          onChange={(v) => change({ maxLoadWeightKg: v })}
        />
      </td>
    </tr>
  );
});

/**
 * Holds no state of its own: selection and edits go up through the callbacks and come back as
 * props. Each row receives a boolean instead of the selected key, since a changed key would redraw
 * every row.
 */
export function ArmMasterdataGrid(props: ArmMasterdataGridProps) {
  const t = useText();
  return (
    <div className="masterdata-grid-frame">
      <div className="masterdata-grid-scroll">
        <table className="masterdata-grid" aria-label={t('Spider and arm masterdata')}>
          <thead>
            <tr>
              {HEADERS.map((head) => (
                <th key={head}>{t(head)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {props.arms.map((arm) => (
              <ArmRow
                key={armKey(arm)}
                arm={arm}
                selected={armKey(arm) === props.selectedKey}
                readOnly={props.readOnly === true}
                onChange={props.onChange}
                onSelect={props.onSelect}
              />
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
