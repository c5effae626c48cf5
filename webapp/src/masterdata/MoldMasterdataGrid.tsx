// The Mold Data table: one focusable row per working mold, in three column groups. Each accepted cell
// value goes to the page as the one field it changes (both spans for a round footprint).
import { memo, useEffect, useId, useMemo, useState } from 'react';
import { moldMinimumMachineText, type MasterdataMold, type MasterdataSnapshot } from '../desktop/records/masterdataSnapshot.js';
import { LengthField } from '../desktop/shell/LengthField.js';
import { NumberField } from '../desktop/shell/NumberField.js';
import { formatLength } from '../geometry/lengthUnits.js';
import { useText } from '../i18n/textContext.js';
import type { Translator } from '../i18n/translator.js';
import {
  BAND_WORDS,
  formatOptionalLength,
  formatOptionalNumber,
  parseCenterOfGravity,
  parserOfSetting,
  parseShotWeight,
  processSettingColumns,
} from './masterdataCellFormats.js';
import { selectRowOnKey } from './gridRowSelection.js';
import { MasterdataTextField } from './MasterdataTextField.js';
import type { MoldFields } from './masterdataWorking.js';
import { moldShapeLabel, moldSourceLine, type ShapeDefinitions, type SourceNames } from './moldShapeLabel.js';

export type MoldColumnGroup = 'size' | 'process' | 'speed';

/**
 * The order here is the order of the switch buttons. The labels are translation keys and go
 * through t when drawn.
 */
const GROUPS: readonly { id: MoldColumnGroup; label: string }[] = [
  { id: 'size', label: 'Size' },
  { id: 'process', label: 'Process' },
  { id: 'speed', label: 'Speed and oven' },
];

/**
 * Lower bound for lengths, widths, diameters and heights: just above zero, so that zero itself
 * lies out of range.
 */
const MIN_SPAN_MM = 0.001;

/**
 * The grid holds no mold values. An edit leaves through onChange and becomes visible once the
 * caller passes changed molds back.
 */
export interface MoldMasterdataGridProps {
  /**
   * The rows come from this list; the snapshot below serves the suggestion lists.
   */
  molds: readonly MasterdataMold[];
  snapshot: MasterdataSnapshot;
  /**
   * Undefined leaves all rows unselected.
   */
  selectedRowExcel: number | undefined;
  sourceNames: SourceNames;
  shapeDefinitions: ShapeDefinitions;
  /**
   * rowExcel identifies the mold in both callbacks and is the React key of its row, so it has to
   * be unique within molds.
   */
  onChange: (rowExcel: number, fields: MoldFields) => void;
  onSelect: (rowExcel: number) => void;
  /** The tab's save is running: cells can be read but not changed. */
  readOnly?: boolean;
  /** The column group shown first. */
  initialGroup?: MoldColumnGroup;
}

/**
 * Holds the element ids of the three datalists, not the suggested values; the inputs refer to them
 * through their list attribute.
 */
interface Suggestions {
  materials: string;
  classes: string;
  machines: string;
}

/**
 * Shape label and source line arrive as finished strings, so the shallow comparison of memo can
 * tell that a row has not changed.
 */
interface MoldRowProps {
  mold: MasterdataMold;
  position: number;
  group: MoldColumnGroup;
  selected: boolean;
  readOnly: boolean;
  shapeLabel: string;
  sourceLine: string;
  lists: Suggestions;
  onChange: (rowExcel: number, fields: MoldFields) => void;
  onSelect: (rowExcel: number) => void;
}

/**
 * Drops missing and empty values and keeps the first occurrence in order: 'PP', '', 'PP',
 * undefined, 'HDPE' gives 'PP', 'HDPE'. The comparison is exact, so 'pp' would stay a separate
 * entry.
 */
const distinct = (values: readonly (string | undefined)[]) => [...new Set(values.filter((v): v is string => typeof v === 'string' && v !== ''))];

/**
 * The name is part of the label of each editable cell, so a mold without one still needs something
 * to be called by: an empty name in row 12 gives the "Row {row}" text with 12.
 */
export function moldRowName(mold: MasterdataMold, t: Translator): string {
  return mold.name !== '' ? mold.name : t('Row {row}', { row: mold.rowExcel });
}

function SizeCells(props: MoldRowProps & { name: string; t: Translator }) {
  const { mold, t, name, readOnly } = props;
  // Sends just the fields that were edited along with the row number; merging them into the mold
  // is left to the caller.
  const change = (fields: MoldFields) => props.onChange(mold.rowExcel, fields);
  // A mold with a geometry asset shows footprint and height as plain text, since they are not
  // edited here; center of gravity, weights and count stay editable. This test comes before the
  // one for a round footprint, so an asset wins over a circle. An empty id counts as no asset.
  const asset = Boolean(mold.geometryAssetId);
  // A round footprint has one diameter field that writes both spans: 300 sets footprintXMm and
  // footprintZMm to 300, so the circle cannot become an oval. The height may not fall below the
  // center of gravity: with cgHeightMm 120 its lower bound is 120, without one it is 0.001. The
  // center of gravity is in turn parsed against the current height. A missing center of gravity or
  // shot weight is handed to its field as -1.
  return (
    <>
      <td className="masterdata-shape-cell">
        <span>{props.shapeLabel}</span>
        {mold.shapeUnusable ? <span className="masterdata-shape-unusable">{t('Shape unavailable')}</span> : null}
        {props.sourceLine !== '' ? (
          <small className="masterdata-source-line" title={props.sourceLine} dir="auto">
            {props.sourceLine}
          </small>
        ) : null}
      </td>
      <td className="masterdata-footprint-cell">
        {asset ? (
          <span className="figure">{`${formatLength(mold.footprintXMm, 'mm')} × ${formatLength(mold.footprintZMm, 'mm')}`}</span>
        ) : mold.qCircleFootprint ? (
          <span className="masterdata-span-pair">
            <span aria-hidden="true">Ø</span>
            <LengthField
              unit="mm"
              valueMm={mold.footprintXMm}
              minMm={MIN_SPAN_MM}
              label={`${name} ${t('diameter')}`}
              readOnly={readOnly}
              onChangeMm={(valueMm) => change({ footprintXMm: valueMm, footprintZMm: valueMm })}
            />
          </span>
        ) : (
          <span className="masterdata-span-pair">
            <LengthField unit="mm" valueMm={mold.footprintXMm} minMm={MIN_SPAN_MM} label={`${name} ${t('length')}`} readOnly={readOnly} onChangeMm={(v) => change({ footprintXMm: v })} />
            <span aria-hidden="true">×</span>
            <LengthField unit="mm" valueMm={mold.footprintZMm} minMm={MIN_SPAN_MM} label={`${name} ${t('width')}`} readOnly={readOnly} onChangeMm={(v) => change({ footprintZMm: v })} />
          </span>
        )}
      </td>
      <td>
        {asset ? (
          <span className="figure">{formatLength(mold.heightMm, 'mm')}</span>
        ) : (
          <LengthField
            unit="mm"
            valueMm={mold.heightMm}
            minMm={Math.max(MIN_SPAN_MM, mold.cgHeightMm ?? 0)}
            label={`${name} ${t('height')}`}
            readOnly={readOnly}
            onChangeMm={(v) => change({ heightMm: v })}
          />
        )}
      </td>
      <td>
        <MasterdataTextField
          value={mold.cgHeightMm ?? -1}
          format={formatOptionalLength}
          parse={(text) => parseCenterOfGravity(text, mold.heightMm)}
          label={`${name} ${t('center of gravity height')}`}
          dataField="cgHeightMm"
          readOnly={readOnly}
          onChange={(v) => change({ cgHeightMm: v })}
        />
      </td>
      <td>
        <NumberField value={mold.weightKg} min={0} max={1_000_000} step={0.1} refuseOutOfRange readOnly={readOnly} label={`${name} ${t('weight')}`} onChange={(v) => change({ weightKg: v })} />
      </td>
      <td>
        <MasterdataTextField
          value={mold.shotWeightKg ?? -1}
          format={formatOptionalNumber}
          parse={parseShotWeight}
          label={`${name} ${t('shot weight')}`}
          dataField="shotWeightKg"
          readOnly={readOnly}
          onChange={(v) => change({ shotWeightKg: v })}
        />
      </td>
      <td>
        <NumberField value={mold.moldCount} min={0} max={1_000_000} step={1} refuseOutOfRange readOnly={readOnly} label={`${name} ${t('mold count')}`} onChange={(v) => change({ moldCount: v })} />
      </td>
    </>
  );
}

/**
 * Unlike the parsed fields of the other groups, the text inputs here report every keystroke as it
 * is typed, so the caller receives half-written words too.
 */
function ProcessCells(props: MoldRowProps & { name: string; t: Translator }) {
  const { mold, t, name, readOnly, lists } = props;
  const change = (fields: MoldFields) => props.onChange(mold.rowExcel, fields);
  // Shared by the three plain text columns. The field name doubles as the key of the reported
  // change, and the fallback to '' keeps the input controlled when the mold has no value. Without
  // a list id the input offers no suggestions.
  const text = (field: 'material' | 'paramMatch' | 'otherFeatures', words: string, list?: string) => (
    <input
      type="text"
      dir="auto"
      className="form-field masterdata-plain-text"
      aria-label={`${name} ${t(words)}`}
      title={`${name} ${t(words)}`}
      list={list}
      readOnly={readOnly}
      value={mold[field] ?? ''}
      onChange={(event) => change({ [field]: event.target.value })}
    />
  );
  // Typing a minimum machine writes two fields: the text goes to minMachineId and minimumMachine
  // is set to 0, so an earlier number does not remain beside the new text. The checkbox is
  // disabled while saving because HTML gives readOnly no effect on checkboxes. A missing wall
  // thickness shows as 0, and a missing air flag as unchecked.
  return (
    <>
      <td>{text('material', 'material', lists.materials)}</td>
      <td>{text('paramMatch', 'process class', lists.classes)}</td>
      <td>
        <input
          type="text"
          dir="auto"
          className="form-field masterdata-plain-text"
          aria-label={`${name} ${t('minimum machine')}`}
          title={`${name} ${t('minimum machine')}`}
          list={lists.machines}
          readOnly={readOnly}
          value={moldMinimumMachineText(mold)}
          onChange={(event) => change({ minimumMachine: 0, minMachineId: event.target.value })}
        />
      </td>
      <td>
        <NumberField
          value={mold.baseWallThicknessMm ?? 0}
          min={0}
          step={0.1}
          refuseOutOfRange
          readOnly={readOnly}
          label={`${name} ${t('wall thickness')}`}
          onChange={(v) => change({ baseWallThicknessMm: v })}
        />
      </td>
      <td>{text('otherFeatures', 'other features')}</td>
      <td className="masterdata-check-cell">
        <input
          type="checkbox"
          aria-label={`${name} ${t('uses air')}`}
          checked={mold.usesCompressedAir === true}
          disabled={readOnly}
          onChange={(event) => change({ usesCompressedAir: event.target.checked })}
        />
      </td>
    </>
  );
}

/**
 * Draws one cell per field of each setting column. The head spans three cells per column and names
 * them from BAND_WORDS, so a column's fields must be three and in the order of those words, or
 * values would stand under the wrong head.
 */
function SpeedCells(props: MoldRowProps & { name: string; t: Translator }) {
  const { mold, t, name, readOnly } = props;
  // The field names come from the column table as strings, hence the view of the mold as a record.
  // A field the mold lacks reads as undefined and is passed on as -1.
  const values = mold as unknown as Record<string, number | undefined>;
  return (
    <>
      {processSettingColumns.map((column) =>
        column.fields.map((field, i) => (
          <td key={field}>
            <MasterdataTextField
              value={values[field] ?? -1}
              format={formatOptionalNumber}
              parse={parserOfSetting(column.key)}
              label={`${name} ${t(column.labelWords)}${column.labelUnit} ${t(BAND_WORDS[i]!)}`}
              dataField={field}
              readOnly={readOnly}
              onChange={(v) => props.onChange(mold.rowExcel, { [field]: v })}
            />
          </td>
        )),
      )}
    </>
  );
}

/**
 * Memoized so that an edit or a new selection redraws the rows it touches and not the whole table.
 * This holds only as long as the caller keeps onChange and onSelect the same functions between
 * renders.
 */
const MoldRow = memo(function MoldRow(props: MoldRowProps) {
  const t = useText();
  const { mold } = props;
  const name = moldRowName(mold, t);
  // Wired to click, focus and keyboard alike. Focus events bubble in React, so moving into a
  // cell's input by Tab selects its row as well. A mouse click can cause both focus and click, and
  // the check for an already selected row avoids reporting the row again.
  const select = () => {
    if (!props.selected) props.onSelect(mold.rowExcel);
  };
  // Only the cells of the chosen group are mounted. Switching the group removes the other inputs,
  // and with them any text a field has not yet handed on.
  return (
    <tr
      tabIndex={0}
      className={props.selected ? 'selected' : undefined}
      aria-selected={props.selected}
      data-row-excel={mold.rowExcel}
      onClick={select}
      onFocus={select}
      onKeyDown={(event) => selectRowOnKey(event, select)}
    >
      <td className="figure masterdata-seq">{props.position}</td>
      <th scope="row" className="masterdata-name" title={name} dir="auto">
        <span className="masterdata-name-text">{name}</span>
      </th>
      {props.group === 'size' ? <SizeCells {...props} name={name} t={t} /> : null}
      {props.group === 'process' ? <ProcessCells {...props} name={name} t={t} /> : null}
      {props.group === 'speed' ? <SpeedCells {...props} name={name} t={t} /> : null}
    </tr>
  );
});

function HeaderRows(props: { group: MoldColumnGroup; t: Translator }) {
  const { t, group } = props;
  // This group needs two header rows: Seq and Name span both, each setting spans three cells in
  // the first, and the second names the bands beneath it.
  if (group === 'speed') {
    return (
      <>
        <tr>
          <th rowSpan={2}>{t('Seq')}</th>
          <th rowSpan={2}>{t('Name')}</th>
          {processSettingColumns.map((column) => (
            <th key={column.key} colSpan={3} className="masterdata-band-head">
              {t(column.header)}
            </th>
          ))}
        </tr>
        <tr>
          {processSettingColumns.map((column) => BAND_WORDS.map((word) => <th key={`${column.key}-${word}`}>{t(word)}</th>))}
        </tr>
      </>
    );
  }
  // Pairs of a head and an optional tooltip. Their order and number have to match the cells drawn
  // by SizeCells (seven) and ProcessCells (six), because nothing else ties a head to its column.
  // The head text is also the React key, so it may not repeat within a group.
  const heads: [string, string?][] =
    group === 'size'
      ? [
          ['Shape'],
          ['Footprint (mm)'],
          ['Height (mm)'],
          ['Center of gravity height (mm)', "Empty means half the mold's height."],
          ['Weight (kg)'],
          ['Shot weight (kg)', 'Empty means none.'],
          ['Mold count'],
        ]
      : [['Material'], ['Process class'], ['Minimum machine'], ['Wall thickness (mm)'], ['Other features'], ['Uses air']];
  return (
    <tr>
      <th>{t('Seq')}</th>
      <th>{t('Name')}</th>
      {heads.map(([head, tip]) => (
        <th key={head} title={tip ? t(tip) : undefined}>
          {t(head)}
        </th>
      ))}
    </tr>
  );
}

/** Rows drawn in the first frame; the rest follow in the next one (slices would lay the table out again each time). */
const FIRST_ROWS = 80;

/** A long list is drawn a screen first and whole in the next frame, so that the page is on screen at once. */
function useGrowingRowCount(total: number): number {
  // Read on the first render only; later changes of the total are handled by the effect and the
  // final clamp.
  const [shown, setShown] = useState(() => Math.min(total, FIRST_ROWS));
  useEffect(() => {
    // Nothing is scheduled once all rows are out, which also covers a list that got shorter.
    if (shown >= total) return undefined;
    const frame = requestAnimationFrame(() => setShown(total));
    // Cancels a pending frame when the total changes or the grid unmounts, so that an outdated
    // total is not applied.
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  // The clamp keeps the count right before the effect has caught up. With 500 molds the result is
  // 80, then 500. If the list shrinks from 500 to 30, it is 30 at once. If it grows from 0 to 500,
  // shown is still 0 and the inner minimum lifts the result to 80, so the table is not empty for a
  // frame.
  return Math.min(Math.max(shown, Math.min(total, FIRST_ROWS)), total);
}

export function MoldMasterdataGrid(props: MoldMasterdataGridProps) {
  const t = useText();
  // Unique per mounted grid, so that two grids on one page do not share datalist ids.
  const id = useId();
  // initialGroup counts on the first render only; afterwards the switch buttons decide.
  const [group, setGroup] = useState<MoldColumnGroup>(props.initialGroup ?? 'size');
  const shownRows = useGrowingRowCount(props.molds.length);
  const { snapshot } = props;
  // Built from the snapshot and not from the molds being shown, so the lists are computed again
  // when the snapshot is replaced and not for each edited cell. The machine list puts the models
  // of the arms before the minimum machines named by molds.
  const suggestions = useMemo(
    () => ({
      materials: distinct(snapshot.molds.map((m) => m.material)),
      classes: distinct(snapshot.molds.map((m) => m.paramMatch)),
      machines: distinct([...snapshot.arms.map((a) => a.model), ...snapshot.molds.map(moldMinimumMachineText)]),
    }),
    [snapshot],
  );
  // Memoized because the object goes to every row: a new one on each render would defeat the memo
  // of MoldRow.
  const lists: Suggestions = useMemo(() => ({ materials: `${id}-materials`, classes: `${id}-classes`, machines: `${id}-machines` }), [id]);
  // The three datalists stand once below the table and are shared by all rows, instead of being
  // repeated per input.
  return (
    <div className="masterdata-grid-frame">
      <div className="masterdata-group-switch" role="group" aria-label={t('Column group')}>
        {GROUPS.map((g) => (
          <button key={g.id} type="button" className="button compact" aria-pressed={group === g.id} onClick={() => setGroup(g.id)}>
            {t(g.label)}
          </button>
        ))}
      </div>
      <div className="masterdata-grid-scroll">
        <table className="masterdata-grid" aria-label={t('Mold masterdata')} data-column-group={group}>
          <thead>
            <HeaderRows group={group} t={t} />
          </thead>
          <tbody>
            {props.molds.slice(0, shownRows).map((mold, index) => {
              // The source line may be undefined, plain text or a translation key with values.
              // Plain text is shown as it stands, a key goes through t, and undefined becomes '',
              // which the shape cell takes as no line.
              const line = moldSourceLine(mold, props.sourceNames);
              // The key is the mold's row number and not its index, so the inputs stay with their
              // mold when the list is reordered or filtered. The position shown is the place in
              // the current list, counted from 1.
              return (
                <MoldRow
                  key={mold.rowExcel}
                  mold={mold}
                  position={index + 1}
                  group={group}
                  selected={mold.rowExcel === props.selectedRowExcel}
                  readOnly={props.readOnly === true}
                  shapeLabel={t(moldShapeLabel(mold, props.sourceNames, props.shapeDefinitions))}
                  sourceLine={line === undefined ? '' : 'plain' in line ? line.plain : t(line.text, line.values)}
                  lists={lists}
                  onChange={props.onChange}
                  onSelect={props.onSelect}
                />
              );
            })}
          </tbody>
        </table>
      </div>
      <datalist id={lists.materials}>
        {suggestions.materials.map((v) => (
          <option key={v} value={v} />
        ))}
      </datalist>
      <datalist id={lists.classes}>
        {suggestions.classes.map((v) => (
          <option key={v} value={v} />
        ))}
      </datalist>
      <datalist id={lists.machines}>
        {suggestions.machines.map((v) => (
          <option key={v} value={v} />
        ))}
      </datalist>
    </div>
  );
}
