// One checkbox per known copy location: ticking adds the copy to the chosen list, unticking takes it out.
import type { MoldCopyLocation } from './reportingTimes.js';

/**
 * Draws a controlled checkbox list: the ticks come from `moldInstanceIds`, and each change hands
 * the parent a whole new array through `onChange`, with nothing stored here. A ticked id is
 * appended, so with A and C chosen, ticking B gives A, C, B.
 */
export interface MoldCopyChoicesProps {
  readonly locations: readonly MoldCopyLocation[];
  readonly moldInstanceIds: readonly string[];
  readonly disabled: boolean;
  readonly onChange: (ids: string[]) => void;
  readonly place?: (location: MoldCopyLocation) => string;
}

export function MoldCopyChoices(props: MoldCopyChoicesProps) {
  // Built for quick lookups while drawing; changes start from the array, which keeps its order. An
  // id without a location has no checkbox but stays in the list.
  const chosen = new Set(props.moldInstanceIds);
  return (
    <ul className="copy-choices">
      {props.locations.map((location) => {
        const id = location.moldInstanceId;
        return (
          <li key={id}>
            <label>
              <input
                type="checkbox"
                aria-label={id}
                checked={chosen.has(id)}
                disabled={props.disabled}
                onChange={(e) => props.onChange(e.target.checked ? [...props.moldInstanceIds, id] : props.moldInstanceIds.filter((m) => m !== id))}
              />
              <span className="figure">{id}</span>
              {props.place ? <span className="scheduler-line">· {props.place(location)}</span> : null}
            </label>
          </li>
        );
      })}
    </ul>
  );
}
