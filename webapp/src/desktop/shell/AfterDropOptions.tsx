// The two after-drop switches of manual editing, in the staging tray's footer. While mold conflicts
// are allowed a drop keeps its conflicts, so both switches wait; above the arrangement cap neither runs.
import { useId } from 'react';
import { useText } from '../../i18n/textContext.js';
import './formControls.css';

export interface AfterDropBinding {
  autoShift: boolean;
  autoRearrange: boolean;
  /** The edit session allows mold conflicts. */
  waiting: boolean;
  /** More copies are mounted than one adoption can move, so neither step runs. */
  overCap?: boolean;
  onAutoShiftChange: (on: boolean) => void;
  onAutoRearrangeChange: (on: boolean) => void;
}

export function AfterDropOptions(props: { binding: AfterDropBinding }) {
  const t = useText();
  const id = useId();
  const { binding } = props;
  const waitingTip = t('Waits while Allow mold conflicts is on, so that a drop keeps its conflicts.');
  const shiftTip = binding.waiting
    ? waitingTip
    : t(
        'When you drop a mold too close to others, the app moves them aside until every gap meets your minimum clearance. Where there is no room, nothing moves and the mold keeps its warning. Undo shows the mold where you dropped it.',
      );
  const rearrangeTip = binding.waiting
    ? waitingTip
    : t(
        'After a drop, the app works out the layout again, with every mold kept on its spider, and keeps the result where it gives wider gaps between molds, up to your target clearance, or a better weight balance. It runs in the background, and your next edit cancels it. Undo returns to the layout before it.',
      );
  const switches: [string, boolean, string, (on: boolean) => void][] = [
    [t('Auto shift'), binding.autoShift, shiftTip, binding.onAutoShiftChange],
    [t('Auto rearrange'), binding.autoRearrange, rearrangeTip, binding.onAutoRearrangeChange],
  ];
  return (
    <section
      className="after-drop-options"
      aria-labelledby={`${id}-heading`}
      data-after-drop-waiting={binding.waiting ? 'true' : 'false'}
      data-after-drop-over-cap={binding.overCap ? 'true' : 'false'}
    >
      <h3 id={`${id}-heading`}>{t('After a drop')}</h3>
      {switches.map(([label, checked, tip, onChange]) => (
        <label key={label} title={tip}>
          <input type="checkbox" checked={checked} disabled={binding.waiting} title={tip} onChange={(event) => onChange(event.target.checked)} />
          {label}
        </label>
      ))}
      {binding.overCap ? <p className="after-drop-note">{t('Auto shift and auto rearrange are not used while more than 60 molds are mounted.')}</p> : null}
    </section>
  );
}
