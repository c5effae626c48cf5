// One length of a shape in whole micrometres, typed in the display unit with the unit's name behind.
import { LengthField } from '../desktop/shell/LengthField.js';
import type { LengthUnit } from '../geometry/lengthUnits.js';

export interface MicrometerFieldProps {
  readonly label: string;
  readonly valueUm: number;
  readonly unit: LengthUnit;
  readonly onChangeUm: (valueUm: number) => void;
  /**
   * Both limits are in millimetres although the value is in micrometres; left out, they become
   * 0.001 mm, which is one micrometre, and 100000 mm.
   */
  readonly minMm?: number;
  readonly maxMm?: number;
  readonly field: string;
}

/**
 * The inner field works in millimetres: 2500 goes in as 2.5, and 2.5004 mm comes back as
 * Math.round(2500.4) = 2500, so the caller receives whole micrometres.
 */
export function MicrometerField(props: MicrometerFieldProps) {
  return (
    <label className="micrometer-field" data-shape-field={props.field}>
      <span className="micrometer-label">{props.label}</span>
      <LengthField
        label={props.label}
        valueMm={props.valueUm / 1000}
        unit={props.unit}
        minMm={props.minMm ?? 0.001}
        maxMm={props.maxMm ?? 100000}
        onChangeMm={(mm) => props.onChangeUm(Math.round(mm * 1000))}
      />
      <span className="micrometer-unit">{props.unit}</span>
    </label>
  );
}
