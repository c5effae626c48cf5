// "What else fits in this load": the jobs with free demand that could join the loaded cycle of the
// capacity target, each product checked in the background with its first job and one cycle.
import { useText } from '../../i18n/textContext.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import { diagnosticText } from '../../i18n/diagnosticText.js';
import { roomSignalForCheck } from '../board/roomLogic.js';
import { groupPreviewReasons } from '../planningLabels.js';
import type { LoadChoices } from '../planningState.js';

/**
 * The panel holds no state of its own: absent `loadChoices` means closed, and present ones mean
 * open even with no candidates. `onChoose` hands back the same target the choices were shown for.
 */
export interface LoadChoicePanelProps {
  readonly target: CycleTarget;
  readonly loadChoices?: LoadChoices;
  readonly jobNumbers: ReadonlyMap<string, string>;
  onOpen(): void;
  onChoose(candidate: LoadChoices['candidates'][number], target: CycleTarget): void;
}

/**
 * Pairs each candidate with its check answer, turns that into a colour, and splits the rows by it.
 * Red ones are only counted, with their reasons in a tooltip; the others become buttons.
 */
export function LoadChoicePanel(props: LoadChoicePanelProps) {
  const t = useText();
  const choices = props.loadChoices;
  const rows = (choices?.candidates ?? []).map((candidate) => {
    // The assertion holds because rows exist only when `choices` supplied candidates. The lookup
    // gives undefined for a product that has no answer yet, and the signal is still computed from
    // that.
    const answer = choices!.answers.get(candidate.productId);
    return { candidate, answer, signal: roomSignalForCheck(props.target.beginCycleIndex, undefined, answer) };
  });
  // Everything but red is listed, gray included, so a product can be chosen while it is still
  // marked as checking. Once its signal turns red it leaves the list and joins the count below.
  const shown = rows.filter((row) => row.signal.colour !== 'red');
  const red = rows.filter((row) => row.signal.colour === 'red');
  // One line per red row that has a reason, as mold id and text. A red row without a reason is
  // still counted but adds no line; if none has one, the text is empty and the tooltip is omitted.
  const redTitle = red
    .filter((row) => row.signal.reason)
    .map((row) => `${String(row.candidate.jobs[0]?.moldId ?? '')}: ${diagnosticText(row.signal.reason!, t)}`)
    .join('\n');
  return (
    <div className="load-choices" data-load-choices={choices ? 'open' : 'closed'}>
      <button type="button" className="button compact" aria-expanded={choices !== undefined} onClick={props.onOpen}>
        {t('+ What else fits in this load')}
      </button>
      {choices ? (
        <>
          {shown.length === 0 ? <p className="muted">{t('Nothing else fits in this load.')}</p> : null}
          <ul className="load-choice-list">
            {shown.map(({ candidate, answer, signal }) => {
              // The first job supplies the mold id for the button, so a listed candidate must have
              // at least one job. All its jobs are then shown with their remaining quantity.
              const first = candidate.jobs[0]!;
              return (
                <li key={candidate.productId}>
                  <button
                    type="button"
                    className={`load-choice room-${signal.colour}`}
                    data-room={signal.colour}
                    data-product-id={candidate.productId}
                    data-mold-id={String(first.moldId ?? '')}
                    onClick={() => props.onChoose(candidate, props.target)}
                  >
                    <strong dir="auto">
                      {String(first.moldId ?? '')} · {candidate.productId}
                    </strong>
                    {candidate.jobs.map((job) => (
                      <span key={job.ownerId} className="load-choice-job" dir="auto">
                        {t('{job} · {count} left', { job: props.jobNumbers.get(job.ownerId) ?? job.ownerId, count: Number(job.notPlacedGoodQty ?? 0) })}
                      </span>
                    ))}
                    {signal.colour === 'gray' ? <span className="muted">{t('Checking')}</span> : null}
                    {signal.colour === 'yellow' && answer
                      ? groupPreviewReasons(signal.reason ? [signal.reason as never] : [], t).map((group) => (
                          <span key={group.code} className="load-choice-reason" title={group.title || undefined} dir="auto">
                            {group.text}
                          </span>
                        ))
                      : null}
                  </button>
                </li>
              );
            })}
          </ul>
          {red.length > 0 ? (
            <p className="muted" title={redTitle || undefined}>
              {t('{count} molds do not fit here.', { count: red.length })}
            </p>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
