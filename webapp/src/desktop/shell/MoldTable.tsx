// The "Products and Need" panel of a layout document: one row per mold, where the planner sets the
// Need, sees what the shown layout loaded and whether one more copy would fit, and, with Edit Specs
// on, changes a mold's sizes and weight for this layout. Every edit hands back the whole mold list.
import { useId, useRef, type ReactNode } from 'react';
import { formatLength, type LengthUnit } from '../../geometry/lengthUnits.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { compatibilityFindingSentence } from '../../i18n/compatibilityFinding.js';
import { figureWriter } from '../../i18n/figureText.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { moldColor } from '../../scene/plan/viewConventions.js';
import { visualPresetOptions } from '../../scene/scene3d/framedMoldShape.js';
import type { VisualPreset, WorkspaceMold } from '../records/workspaceDocument.js';
import type { NeedProbeTint } from '../requests/layoutServiceAnswers.js';
import { massText } from './balanceSentences.js';
import { InputPanelHeader } from './InputPanelHeader.js';
import { LengthField } from './LengthField.js';
import { NumberField } from './NumberField.js';
import './inputPanels.css';
import './moldTable.css';

export const visualPresetLabels: Readonly<Record<VisualPreset, string>> = {
  auto: 'Auto',
  frameOnly: 'Frame only',
  rectTank: 'Rectangular tank',
  cooler: 'Insulated cooler',
  jerseyBarrier: 'Traffic barrier',
  verticalTank: 'Vertical water tank',
  horizontalTank: 'Horizontal saddle tank',
  drum: 'Drum',
  hopper: 'Cone-bottom hopper',
  lTank: 'L-shaped tank',
  slopedTank: 'Sloped tank',
  bowTank: 'Bow tank',
  buoy: 'Spherical buoy',
};

export const MAX_NEED = 99;
const MIN_LENGTH_MM = 0.001;
const MAX_LENGTH_MM = 100000;
const MAX_WEIGHT_KG = 100000;

/** A typed Need as a whole number of copies in 0..99, halves upward; anything else as 0. */
export function heldNeed(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_NEED, Math.max(0, Math.floor(value + 0.5)));
}

const heldWeight = (value: number) => (Number.isFinite(value) ? Math.min(MAX_WEIGHT_KG, Math.max(0, value)) : 0);

export interface MoldTableProps {
  molds: readonly WorkspaceMold[];
  unit: LengthUnit;
  onChange: (molds: WorkspaceMold[]) => void;
  editSpecs?: boolean;
  selectedMoldIndex?: number;
  headerTools?: ReactNode;
  /** Per mold, the copies placed by the shown result. */
  loadedByMold?: readonly number[];
  /** The shown result is the previous one, standing in while the new one is worked out: no mold is short yet. */
  loadPending?: boolean;
  needTints?: ReadonlyMap<number, NeedProbeTint>;
  onColorChange?: (index: number, color: string) => void;
  onVisualPresetChange?: (index: number, preset: VisualPreset | undefined) => void;
  moldShapeDefinitions?: readonly (ShapeDefinition | null | undefined)[];
}

const NO_COUNTS: readonly number[] = [];
const NO_TINTS: ReadonlyMap<number, NeedProbeTint> = new Map();

function probeTip(tint: NeedProbeTint, t: Translator): string {
  const sentence = tint.refusal !== undefined ? compatibilityFindingSentence(tint.refusal, t) : undefined;
  if (sentence) return sentence;
  return tint.tint === 'fits' ? t('One more mold fits') : t('One more mold does not fit');
}

interface RowProps {
  mold: WorkspaceMold;
  index: number;
  table: MoldTableProps;
  change: (index: number, patch: Partial<WorkspaceMold>) => void;
  /** Moves the focus to the Need of the row at this index, when there is one. */
  focusNeed: (index: number) => void;
}

function MoldRow(props: RowProps) {
  const t = useText();
  const { mold, index: i, table } = props;
  const unit = table.unit;
  const name = mold.name;
  const loaded = table.loadedByMold?.[i] ?? 0;
  const short = table.loadPending !== true && mold.quantity > 0 && loaded < mold.quantity;
  const tint = (table.needTints ?? NO_TINTS).get(i);
  const cylinder = mold.shape === 'cylinder';
  const measured = mold.geometryAssetId !== undefined || mold.geometryAssetRevision !== undefined;
  const editable = table.editSpecs === true && !measured;
  const measuredTip = table.editSpecs && measured
    ? t('{name} keeps the size measured from its shape. To change it, use Change Shape on the Mold Data tab.', { name })
    : undefined;
  const kind = table.moldShapeDefinitions?.[i]?.shape.kind ?? mold.shape;
  const presets = table.onVisualPresetChange ? visualPresetOptions(kind) : [];
  const shownPreset = mold.visualPreset && presets.includes(mold.visualPreset) ? mold.visualPreset : 'auto';

  const figure = figureWriter(t);
  const lengthCell = (value: number, label: string, minMm: number, patch: (v: number) => Partial<WorkspaceMold>) =>
    editable ? (
      <LengthField valueMm={value} unit={unit} label={label} minMm={minMm} maxMm={MAX_LENGTH_MM} onChangeMm={(v) => props.change(i, patch(v))} />
    ) : (
      <span className="figure">{figure(formatLength(value, unit))}</span>
    );

  const first = cylinder ? mold.diameterMm : mold.lengthMm;
  const firstLabel = cylinder ? t('{name} diameter {unit}', { name, unit }) : t('{name} length {unit}', { name, unit });
  const firstPatch = (v: number): Partial<WorkspaceMold> => (cylinder ? { diameterMm: v, lengthMm: v, widthMm: v } : { lengthMm: v });
  const heightMin = Math.max(MIN_LENGTH_MM, mold.cgHeightMm ?? 0);

  return (
    <tr className={i === table.selectedMoldIndex ? 'selected' : undefined} data-selected={i === table.selectedMoldIndex ? 'true' : undefined} data-mold-id={mold.id}>
      <td className="seq figure">{i + 1}</td>
      <td className="name">
        <span className="name-line">
          <input
            type="color"
            className="mold-color"
            aria-label={t('{name} mold color', { name })}
            title={t('{name} mold color', { name })}
            value={moldColor(mold, i).toLowerCase()}
            onChange={(event) => table.onColorChange?.(i, event.target.value.toUpperCase())}
          />
          <span className="mold-name" title={name} dir="auto">
            {name}
          </span>
        </span>
        {presets.length > 0 ? (
          <select
            className="select mold-preset-choice"
            aria-label={t('{name} product shape', { name })}
            title={t('3D visual product shape (does not change fit)')}
            value={shownPreset}
            onChange={(event) => {
              const preset = event.target.value as VisualPreset;
              table.onVisualPresetChange?.(i, preset === 'auto' ? undefined : preset);
            }}
          >
            {presets.map((preset) => (
              <option key={preset} value={preset}>
                {t(visualPresetLabels[preset])}
              </option>
            ))}
          </select>
        ) : null}
      </td>
      <td className="dimension" colSpan={cylinder ? 2 : undefined} title={measuredTip}>
        {cylinder ? (
          <span className="diameter">
            <span className="diameter-mark" title={t('Diameter')}>
              Ø
            </span>
            {lengthCell(first, firstLabel, MIN_LENGTH_MM, firstPatch)}
          </span>
        ) : (
          lengthCell(first, firstLabel, MIN_LENGTH_MM, firstPatch)
        )}
      </td>
      {cylinder ? null : (
        <td className="dimension" title={measuredTip}>
          {lengthCell(mold.widthMm, t('{name} width {unit}', { name, unit }), MIN_LENGTH_MM, (v) => ({ widthMm: v }))}
        </td>
      )}
      <td className="dimension" title={measuredTip}>
        {lengthCell(mold.heightMm, t('{name} height {unit}', { name, unit }), heightMin, (v) => ({ heightMm: v }))}
      </td>
      <td className="weight">
        {table.editSpecs ? (
          <NumberField
            value={mold.weightKg}
            label={t('{name} weight kg', { name })}
            min={0}
            max={MAX_WEIGHT_KG}
            step={0.1}
            onChange={(v) => props.change(i, { weightKg: heldWeight(v) })}
          />
        ) : (
          <span className="figure">{figure(massText(mold.weightKg))}</span>
        )}
      </td>
      <td className={tint ? `need ${tint.tint}` : 'need'} data-need-probe={tint ? tint.tint : 'pending'}>
        <span className="need-line">
          <NumberField
            value={mold.quantity}
            label={t('{name} Need quantity', { name })}
            min={0}
            max={MAX_NEED}
            selectAllOnInteraction
            onChange={(v) => props.change(i, { quantity: heldNeed(v) })}
            onEnter={(backwards) => props.focusNeed(backwards ? i - 1 : i + 1)}
          />
          {tint ? (
            <span className="probe-mark figure" title={probeTip(tint, t)} data-probe-mark={tint.tint}>
              +1 {tint.tint === 'fits' ? '✓' : '×'}
            </span>
          ) : null}
        </span>
      </td>
      <td
        className={short ? 'load short-load' : table.loadPending ? 'load pending-load' : 'load'}
        data-short-load={short ? 'true' : undefined}
        data-load-pending={table.loadPending ? 'true' : undefined}
      >
        <span className="figure">{loaded}</span>
        {short ? <span className="short-word">{t('short')}</span> : null}
      </td>
    </tr>
  );
}

export function MoldTable(props: MoldTableProps) {
  const t = useText();
  const id = useId();
  const unit = props.unit;
  const change = (index: number, patch: Partial<WorkspaceMold>) => {
    const target = props.molds[index]!.id;
    props.onChange(props.molds.map((mold) => (mold.id === target ? { ...mold, ...patch } : mold)));
  };
  const hint = t('Need is limited to 0–99. Load is the count placed by the current layout; the +1 mark shows whether one more copy remains feasible.');
  const table: MoldTableProps = { ...props, loadedByMold: props.loadedByMold ?? NO_COUNTS };
  const body = useRef<HTMLTableSectionElement>(null);
  // Enter in a Need goes down the column, as in a spreadsheet; the field's own focus selects its text.
  const focusNeed = (index: number) => body.current?.rows[index]?.querySelector<HTMLInputElement>('.need input')?.focus();

  return (
    <section className="panel layout-input-panel mold-table-panel" aria-labelledby={`${id}-heading`}>
      <InputPanelHeader eyebrow={t('Layout products')} heading={t('Products and Need')} headingId={`${id}-heading`} tools={props.headerTools} />
      <div className="mold-table-scroll">
        <table className={`data-table mold-table unit-${unit}`} aria-label={t('Layout products and Need')}>
          <thead>
            <tr>
              <th scope="col" className="seq">{t('Seq')}</th>
              <th scope="col" className="name">{t('Name')}</th>
              <th scope="col" className="dimension">{t('L ({unit})', { unit })}</th>
              <th scope="col" className="dimension">{t('W ({unit})', { unit })}</th>
              <th scope="col" className="dimension">{t('H ({unit})', { unit })}</th>
              <th scope="col" className="weight">{t('Wt (kg)')}</th>
              <th scope="col" className="need" title={hint}>{t('Need short')}</th>
              <th scope="col" className="load" title={hint}>{t('Loaded short')}</th>
            </tr>
          </thead>
          <tbody ref={body}>
            {props.molds.map((mold, i) => (
              <MoldRow key={mold.id} mold={mold} index={i} table={table} change={change} focusNeed={focusNeed} />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
