// The Counterweights table: one row per piece of the plant, numbered by position. A cell whose workbook
// text could not be read shows that text until the planner commits a value for it.
import { memo } from 'react';
import type { MasterdataCounterweight } from '../desktop/records/masterdataSnapshot.js';
import { LengthField } from '../desktop/shell/LengthField.js';
import { NumberField } from '../desktop/shell/NumberField.js';
import { useText } from '../i18n/textContext.js';
import { formatCount, formatMachines, parseCount, parseCounterweightName, parseMachines } from './masterdataCellFormats.js';
import { MasterdataTextField } from './MasterdataTextField.js';

/**
 * Rows carry no identity beyond their place in the array, so edits and removals are addressed by
 * zero-based index. The grid holds no copy of the data: onChange hands over just the changed
 * fields, and the owner must pass back a new list for the change to show.
 */
export interface CounterweightMasterdataGridProps {
  counterweights: readonly MasterdataCounterweight[];
  onChange: (index: number, fields: Partial<MasterdataCounterweight>) => void;
  onAdd: () => void;
  onRemove: (index: number) => void;
  readOnly?: boolean;
}

/**
 * The first member is what the record stores, the second is the English text handed to the
 * translator. Changing a first member changes the data written into a row, not just the screen.
 */
const KINDS: readonly [value: string, label: string][] = [
  ['', '—'],
  ['Block', 'Block'],
  ['Plate', 'Weight plate'],
  ['Tower', 'Tower'],
];
const FASTENINGS: readonly [value: string, label: string][] = [
  ['', '—'],
  ['Spider', 'On a spider'],
  ['Tower', 'On a tower'],
  ['MoldFrame', "On a mold's frame"],
];
const DIMENSION_TIP = "A block's or a plate's thickness; a tower's lift.";

interface RowProps {
  piece: MasterdataCounterweight;
  index: number;
  readOnly: boolean;
  onChange: CounterweightMasterdataGridProps['onChange'];
  onRemove: (index: number) => void;
}

/**
 * The name is stored as the text shown, so its format step returns it unchanged. The comma in the
 * type parameter list is needed because a bare <T> in a .tsx file would be read as a JSX tag.
 */
const id = <T,>(v: T) => v;

/**
 * Memoised by shallow comparison: typing in one row leaves the others unrendered as long as their
 * piece object and both callbacks keep their identity. Inline handlers from the parent would
 * defeat this.
 */
const CounterweightRow = memo(function CounterweightRow(props: RowProps) {
  const t = useText();
  const { piece, index, readOnly } = props;
  // Shown numbers start at 1 while the callbacks take the zero-based index, so index 0 is labelled
  // as row 1 but reported as 0.
  const row = index + 1;
  const unread = piece.unread ?? {};
  // Builds the accessible name, so index 0 with the word Name reads "Counterweight 1 Name" in
  // English. Field word and pattern are both translated, and the page tests find inputs by this
  // text.
  const label = (word: string) => t('Counterweight {row} {field}', { row, field: t(word) });
  const change = (fields: Partial<MasterdataCounterweight>) => props.onChange(index, fields);
  // While a field has unread workbook text, the select is given a marker value matching a disabled
  // extra option that displays that text. The leading NUL keeps the marker apart from the real
  // option values. The planner can leave that option but not pick it again, so the marker cannot
  // reach change().
  const choice = (field: 'kind' | 'fastening', options: typeof KINDS, word: string) => (
    <select
      className="form-field masterdata-choice"
      aria-label={label(word)}
      value={unread[field] !== undefined ? '\u0000unread' : piece[field]}
      disabled={readOnly}
      onChange={(event) => change({ [field]: event.target.value } as Partial<MasterdataCounterweight>)}
    >
      {unread[field] !== undefined ? (
        <option value={'\u0000unread'} disabled>
          {unread[field]}
        </option>
      ) : null}
      {options.map(([value, text]) => (
        <option key={value} value={value}>
          {t(text)}
        </option>
      ))}
    </select>
  );
  // These cells stay in millimetres, matching their column heads, and take no display unit from
  // the props.
  const length = (field: 'lengthMm' | 'widthMm' | 'heightMm', word: string) => (
    <LengthField
      unit="mm"
      valueMm={piece[field]}
      label={label(word)}
      unreadText={unread[field]}
      clearToZero
      readOnly={readOnly}
      onChangeMm={(v) => change({ [field]: v })}
    />
  );
  // Maximum per place and owned share one formatter and one parser, so a change to what
  // formatCount or parseCount accepts affects both columns.
  const count = (field: 'maxPerPlace' | 'owned', word: string) => (
    <MasterdataTextField
      value={piece[field]}
      format={formatCount}
      parse={parseCount}
      label={label(word)}
      dataField={field}
      unreadText={unread[field]}
      readOnly={readOnly}
      onChange={(v) => change({ [field]: v })}
    />
  );
  // The cells must follow the order of the heads array in CounterweightMasterdataGrid, with the
  // remove button as the extra last cell. The weight field is given the range 0 to 100,000 kg and
  // told to refuse values outside it.
  return (
    <tr data-counterweight-row={row}>
      <td className="figure masterdata-seq">{row}</td>
      <td>
        <MasterdataTextField
          value={piece.name}
          format={id}
          parse={parseCounterweightName}
          label={label('Name')}
          dataField="name"
          unreadText={unread.name}
          readOnly={readOnly}
          className="masterdata-name-field"
          onChange={(name) => change({ name })}
        />
      </td>
      <td>{choice('kind', KINDS, 'Kind')}</td>
      <td>
        <NumberField
          value={piece.massKg}
          min={0}
          max={100_000}
          step={0.1}
          refuseOutOfRange
          unreadText={unread.massKg}
          clearToZero
          readOnly={readOnly}
          label={label('Weight (kg)')}
          onChange={(massKg) => change({ massKg })}
        />
      </td>
      <td>{length('lengthMm', 'Length (mm)')}</td>
      <td>{length('widthMm', 'Width (mm)')}</td>
      <td>{length('heightMm', 'Height (mm)')}</td>
      <td>{count('maxPerPlace', 'Max per place')}</td>
      <td>{count('owned', 'Owned')}</td>
      <td>
        <MasterdataTextField
          value={piece.machines}
          format={formatMachines}
          parse={parseMachines}
          label={label('Machines')}
          dataField="machines"
          unreadText={unread.machines}
          readOnly={readOnly}
          onChange={(machines) => change({ machines })}
        />
      </td>
      <td>{choice('fastening', FASTENINGS, 'Fastening')}</td>
      <td>
        <button type="button" className="button compact masterdata-remove" aria-label={t('Remove counterweight {row}', { row })} disabled={readOnly} onClick={() => props.onRemove(index)}>
          {t('Remove')}
        </button>
      </td>
    </tr>
  );
});

/**
 * Rows are keyed by index, in step with the way edits address them: after row 2 is removed, the
 * former row 3 is drawn by the component at position 2. The optional readOnly is turned into a
 * strict boolean for the rows.
 */
export function CounterweightMasterdataGrid(props: CounterweightMasterdataGridProps) {
  const t = useText();
  // Each entry is a head and an optional tooltip. The eleven entries plus the unnamed remove
  // column make the twelve cells of a row, so a new column needs an entry here and a cell at the
  // same place there.
  const heads: [string, string?][] = [
    ['#'],
    ['Name'],
    ['Kind'],
    ['Weight (kg)'],
    ['Length (mm)', DIMENSION_TIP],
    ['Width (mm)', DIMENSION_TIP],
    ['Height (mm)', DIMENSION_TIP],
    ['Max per place'],
    ['Owned'],
    ['Machines', 'Empty means every machine.'],
    ['Fastening'],
  ];
  // An empty list still draws the table head and adds a hint below it, and the add button stays
  // available, so the first piece can be entered from here.
  return (
    <div className="masterdata-grid-frame">
      <div className="masterdata-grid-scroll">
        <table className="masterdata-grid masterdata-counterweights" aria-label={t('Counterweight masterdata')}>
          <thead>
            <tr>
              {heads.map(([head, tip]) => (
                <th key={head} title={tip ? t(tip) : undefined}>
                  {head === '#' ? '#' : t(head)}
                </th>
              ))}
              <th aria-label={t('Remove')} />
            </tr>
          </thead>
          <tbody>
            {props.counterweights.map((piece, index) => (
              <CounterweightRow key={index} piece={piece} index={index} readOnly={props.readOnly === true} onChange={props.onChange} onRemove={props.onRemove} />
            ))}
          </tbody>
        </table>
        {props.counterweights.length === 0 ? <p className="masterdata-empty">{t('No counterweights yet. Add a row for each block, weight plate or tower the plant has.')}</p> : null}
      </div>
      <div className="masterdata-grid-actions">
        <button type="button" className="button" disabled={props.readOnly} onClick={props.onAdd}>
          {t('Add counterweight')}
        </button>
      </div>
    </div>
  );
}
