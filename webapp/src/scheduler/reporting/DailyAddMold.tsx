// "Add mold": a mold, its product and its copies put on one empty cycle (or a cycle of a row being
// edited), stored as a pending load edit of that row.
import { useState } from 'react';
import { useText } from '../../i18n/textContext.js';
import type { CycleReportForm, MoldChoice } from './dailyEntryModel.js';
import { MoldCopyChoices } from './MoldCopyChoices.js';

/**
 * One cycle that can take another mold. The key names the row that receives the edit, and the
 * draft is that row's whole form, because the edit is handed back as a changed copy of it. Several
 * targets may share one key and draft when a row spans more than one cycle.
 */
export interface DailyAddMoldTarget {
  readonly key: string;
  readonly draft: CycleReportForm;
  readonly cycleIndex: number;
}

/**
 * The component keeps only its own choices. The finished edit leaves through onChange, and the
 * parent answers with new targets, so an empty list of targets or molds simply makes the control
 * disappear.
 */
export interface DailyAddMoldProps {
  readonly targets: readonly DailyAddMoldTarget[];
  readonly molds: readonly MoldChoice[];
  readonly disabled: boolean;
  readonly onChange: (key: string, form: CycleReportForm) => void;
}

/**
 * The name arrives as unknown, so it is used only when it is a non-empty string; otherwise the
 * product ID stands in and the option never shows blank.
 */
const productLabel = (p: { productId: string; name?: unknown }) => (typeof p.name === 'string' && p.name !== '' ? p.name : p.productId);

export function DailyAddMold(props: DailyAddMoldProps) {
  const t = useText();
  const [open, setOpen] = useState(false);
  // Undefined until the form is first opened. It holds a cycle index and not a target, so the
  // target is looked up again on each render and carries the latest draft.
  const [cycle, setCycle] = useState<number>();
  const [moldId, setMoldId] = useState('');
  const [productId, setProductId] = useState('');
  const [copies, setCopies] = useState<string[]>([]);

  // Each target offers the molds its cycle does not carry yet; a target with none is left out.
  const offered = (target: DailyAddMoldTarget) => {
    // A cycle without any load finds nothing here, and the optional chaining below then lets every
    // mold through. If the cycle carries M1 and the choices are M1 and M2, only M2 is offered.
    const load = target.draft.loads.find((l) => l.cycleIndex === target.cycleIndex);
    return props.molds.filter((c) => !load?.molds.some((m) => m.moldId === c.mold.moldId));
  };
  const targets = props.targets.filter((target) => offered(target).length > 0);
  // This return has to stay below the useState calls, since React needs the same hooks in the same
  // order on each render.
  if (targets.length === 0) return null;
  // The chosen cycle can drop out of the list, for example once it carries every mold. The first
  // target then takes over; the length check above guarantees that there is one.
  const target = targets.find((tg) => tg.cycleIndex === cycle) ?? targets[0]!;
  const molds = offered(target);
  // Undefined while no mold is picked, or when the picked one is no longer offered for this cycle.
  // Both cases hide the product and copy fields and keep the add button disabled.
  const choice = molds.find((c) => c.mold.moldId === moldId);
  const reset = () => {
    setMoldId('');
    setProductId('');
    setCopies([]);
  };

  if (!open) {
    return (
      <button
        type="button"
        className="button compact"
        disabled={props.disabled}
        onClick={() => {
          reset();
          // Stores the cycle that is shown, so a fallback to the first target becomes the actual
          // choice when the form opens.
          setCycle(target.cycleIndex);
          setOpen(true);
        }}
      >
        {t('Add mold')}
      </button>
    );
  }
  return (
    <div className="daily-add-mold" role="group" aria-label={t('Add mold')}>
      <label className="report-field">
        <span>{t('Cycle')}</span>
        <select
          className="select"
          value={target.cycleIndex}
          disabled={props.disabled}
          onChange={(e) => {
            setCycle(Number(e.target.value));
            // The molds on offer differ from cycle to cycle, so a mold, product or copy picked for
            // the previous cycle is not carried over.
            reset();
          }}
        >
          {targets.map((tg) => (
            <option key={`${tg.key}|${tg.cycleIndex}`} value={tg.cycleIndex}>
              {tg.cycleIndex}
            </option>
          ))}
        </select>
      </label>
      <label className="report-field">
        <span>{t('Mold')}</span>
        <select
          className="select"
          required
          value={moldId}
          disabled={props.disabled}
          onChange={(e) => {
            const next = molds.find((c) => c.mold.moldId === e.target.value);
            setMoldId(e.target.value);
            // A mold with exactly one product has it filled in; with none or several the field
            // goes back to the empty prompt, which blocks adding until the planner chooses.
            setProductId(next && next.products.length === 1 ? next.products[0]!.productId : '');
            // The copies ticked so far belong to the previous mold's locations, so they must not
            // travel with the new mold ID.
            setCopies([]);
          }}
        >
          <option value="" disabled>
            {t('Mold')}
          </option>
          {molds.map((c) => (
            <option key={c.mold.moldId} value={c.mold.moldId}>
              {c.mold.moldId}
            </option>
          ))}
        </select>
      </label>
      {choice ? (
        <>
          <label className="report-field">
            <span>{t('Product')}</span>
            <select className="select" required value={productId} disabled={props.disabled} onChange={(e) => setProductId(e.target.value)}>
              <option value="" disabled>
                {t('Product')}
              </option>
              {choice.products.map((p) => (
                <option key={p.productId} value={p.productId}>
                  {productLabel(p)}
                </option>
              ))}
            </select>
          </label>
          <MoldCopyChoices locations={choice.locations} moldInstanceIds={copies} disabled={props.disabled} onChange={setCopies} />
        </>
      ) : null}
      <div className="report-actions">
        <button
          type="button"
          className="button compact"
          disabled={props.disabled || !choice || productId === '' || copies.length === 0}
          onClick={() => {
            // Spreading the draft keeps the row's status, pieces and times, and loadEdit replaces
            // a load edit already in it. The form then closes without clearing its fields, because
            // opening it again does that.
            props.onChange(target.key, { ...target.draft, loadEdit: { cycleIndex: target.cycleIndex, moldId, moldInstanceIds: copies, productId } });
            setOpen(false);
          }}
        >
          {t('Add mold')}
        </button>
        <button type="button" className="button compact" disabled={props.disabled} onClick={() => setOpen(false)}>
          {t('Cancel')}
        </button>
      </div>
    </div>
  );
}
