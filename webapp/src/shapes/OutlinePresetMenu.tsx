// The "Start from" fold-out of the outline editors: five presets, each with its fields and Apply.
// Every opening takes the spans of the points shown; the side counts keep their last values.
import { useRef, useState, type ReactNode } from 'react';
import { LengthField } from '../desktop/shell/LengthField.js';
import { NumberField } from '../desktop/shell/NumberField.js';
import type { LengthUnit } from '../geometry/lengthUnits.js';
import type { OutlineVertex } from '../geometry/planGeometry.js';
import { useText } from '../i18n/textContext.js';
import { buildPresetOutline, INITIAL_SIDE_COUNTS, presetApplicable, presetValuesAt, type PresetKind, type PresetValues } from './outlinePresetRows.js';

export interface OutlinePresetMenuProps {
  readonly points: readonly OutlineVertex[];
  readonly displayUnit: LengthUnit;
  readonly disabled?: boolean;
  /**
   * An exception thrown by this callback counts as a refusal: the menu stays open and shows its
   * error.
   */
  readonly onApply: (outline: OutlineVertex[]) => void;
}

const REFUSED = 'The preset could not be applied. Check its dimensions.';

export function OutlinePresetMenu(props: OutlinePresetMenuProps) {
  const t = useText();
  const menu = useRef<HTMLDetailsElement>(null);
  // Mirrors the details element's own open flag, which the browser changes by itself; the fields
  // are drawn while this is true.
  const [open, setOpen] = useState(false);
  // One set of values serves all five rows, so an X span typed under Rectangle also shows under
  // Ellipse, Stadium and Rounded rectangle.
  const [values, setValues] = useState<PresetValues>(() => presetValuesAt(props.points, INITIAL_SIDE_COUNTS));
  const [error, setError] = useState('');
  const set = (change: Partial<PresetValues>) => setValues((v) => ({ ...v, ...change }));

  // The toggle event comes after the element has already changed. While disabled, the element is
  // shut again before the state turns open, so the panel is not drawn.
  const onToggle = () => {
    const element = menu.current;
    if (!element) return;
    if (element.open && props.disabled) {
      element.open = false;
      return;
    }
    // `open` still holds the state from before this event, so the values are refilled on the
    // change from closed to open; refilling at another moment would overwrite typed values.
    if (element.open && !open) {
      setValues((v) => presetValuesAt(props.points, v));
      setError('');
    }
    setOpen(element.open);
  };

  // Building the outline and handing it over share one try, and closing comes last. A failure in
  // either step therefore leaves the menu open with the typed values still in place.
  const apply = (kind: PresetKind) => {
    try {
      props.onApply(buildPresetOutline(kind, values));
      setError('');
      // React does not control the element's open flag here, so it is cleared through the ref; the
      // state is set as well, without waiting for the toggle event.
      if (menu.current) menu.current.open = false;
      setOpen(false);
    } catch {
      setError(REFUSED);
    }
  };

  // Preset values are held in millimetres, so no factor of 1000 is applied, unlike in the point
  // table.
  const length = (label: string, key: keyof PresetValues) => (
    <LengthField label={t(label)} valueMm={values[key]} unit={props.displayUnit} minMm={0.001} maxMm={100000} onChangeMm={(mm) => set({ [key]: mm })} />
  );
  // The field takes 1 to 1000 for each preset alike; presetApplicable separately decides from the
  // current values whether the row's Apply is enabled.
  const sides = (label: string, key: keyof PresetValues) => (
    <NumberField label={t(label)} value={values[key]} min={1} max={1000} step={1} onChange={(n) => set({ [key]: n })} />
  );
  const row = (kind: PresetKind, title: string, fields: ReactNode[]) => (
    <div className="outline-preset-row" data-preset={kind}>
      <strong>{t(title)}</strong>
      <div className="outline-preset-fields">
        {fields.map((field, i) => (
          <span key={i}>{field}</span>
        ))}
      </div>
      <button type="button" className="button compact" disabled={props.disabled || !presetApplicable(kind, values)} onClick={() => apply(kind)}>
        {t('Apply')}
      </button>
    </div>
  );

  return (
    <details ref={menu} className="outline-preset-menu" onToggle={onToggle} data-preset-menu={open ? 'open' : 'closed'}>
      <summary className="button">{t('Start from')}</summary>
      {open ? (
        <fieldset className="outline-preset-panel" disabled={props.disabled} aria-label={t('Outline presets')}>
          <legend>{t('Outline presets')}</legend>
          {row('rectangle', 'Rectangle', [length('X span', 'xSpanMm'), length('Z span', 'zSpanMm')])}
          {row('regularPolygon', 'Regular polygon', [sides('Sides', 'polygonSides'), length('Across flats', 'acrossFlatsMm')])}
          {row('ellipse', 'Ellipse', [sides('Sides', 'ellipseSides'), length('X span', 'xSpanMm'), length('Z span', 'zSpanMm')])}
          {row('stadium', 'Stadium', [length('X span', 'xSpanMm'), length('Z span', 'zSpanMm'), sides('Sides per cap', 'capSides')])}
          {row('roundedRectangle', 'Rounded rectangle', [
            length('X span', 'xSpanMm'),
            length('Z span', 'zSpanMm'),
            length('Corner radius', 'cornerRadiusMm'),
            sides('Sides per corner', 'cornerSides'),
          ])}
          {error ? (
            <p className="outline-preset-error" role="alert" data-preset-error="true">
              {t(error)}
            </p>
          ) : null}
        </fieldset>
      ) : null}
    </details>
  );
}
