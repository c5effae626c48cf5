// The shared form controls. Variants: (none) length and number fields in both units, an unread
// workbook cell and a field left with a refused value, and the after-drop switches live and waiting;
// "dialog": the confirm dialog over a page.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AfterDropOptions } from '../../desktop/shell/AfterDropOptions.js';
import { ConfirmDialog } from '../../desktop/shell/ConfirmDialog.js';
import { LengthField } from '../../desktop/shell/LengthField.js';
import { NumberField } from '../../desktop/shell/NumberField.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './form-controls-entry.css';

/**
 * The three length fields share `lengthMm`, kept in millimetres whatever unit is shown, so an
 * accepted edit in one appears in the others. The invalid mark is produced by simulated typing in
 * the third field, not by passing in a bad value.
 */
function Fields() {
  const [lengthMm, setLengthMm] = useState(812.5);
  const [weightKg, setWeightKg] = useState(48.25);
  const [need, setNeed] = useState(4);
  const [autoShift, setAutoShift] = useState(true);
  const [autoRearrange, setAutoRearrange] = useState(false);
  const refused = useRef<HTMLDivElement>(null);

  // One field is left with a value below its minimum, so that the shot shows the invalid mark.
  useEffect(() => {
    const input = refused.current?.querySelector('input');
    if (!input) return;
    // React tracks an input's value through a property it places on the element itself. Calling
    // the prototype's setter goes round that tracking, so the input event that follows is seen as
    // a real change; with a plain `input.value = '0'` React would find no difference and skip the
    // handler.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    // Focus has to come first, since the later `blur()` only fires a blur event on an element that
    // holds focus.
    input.focus();
    setter.call(input, '0');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Left once the typed text is drawn, as a planner's next click would.
    const timer = setTimeout(() => input.blur(), 0);
    // Cancels the pending blur if the component unmounts before the timer fires.
    return () => clearTimeout(timer);
  }, []);

  // The label is also the React key of its row, so labels must differ, hence the suffixes on the
  // repeated ones. `Need` rounds halves up and then clamps to 0 to 99: 4.5 becomes 5, -2 becomes 0
  // and 120 becomes 99. The `#REF!` field always receives 0 as its value, and a change made there
  // goes to `weightKg`, so it shows in the weight field above.
  const rows: [string, ReactNode][] = [
    [`Tank length (mm)`, <LengthField key="mm" label="Tank length" valueMm={lengthMm} unit="mm" minMm={0.001} onChangeMm={setLengthMm} />],
    [`Tank length (in)`, <LengthField key="in" label="Tank length" valueMm={lengthMm} unit="in" minMm={0.001} onChangeMm={setLengthMm} />],
    [
      `Tank length · 0`,
      <div key="refused" ref={refused}>
        <LengthField label="Tank length" valueMm={lengthMm} unit="mm" minMm={0.001} onChangeMm={setLengthMm} />
      </div>,
    ],
    ['Wt (kg)', <NumberField key="kg" label="Wt (kg)" value={weightKg} step={0.1} max={100000} onChange={setWeightKg} />],
    ['Need', <NumberField key="need" label="Need" value={need} max={99} selectAllOnInteraction onChange={(v) => setNeed(Math.min(99, Math.max(0, Math.floor(v + 0.5))))} />],
    ['Wt (kg) · #REF!', <NumberField key="unread" label="Wt (kg)" value={0} unreadText="#REF!" clearToZero onChange={setWeightKg} />],
  ];
  // Both groups of switches are bound to the same two states and differ only in `waiting`, so a
  // change in the live one is mirrored in the other.
  return (
    <main className="form-controls-entry">
      <h1>Shared form controls</h1>
      <section className="panel">
        <h2>Fields</h2>
        <dl className="field-samples">
          {rows.map(([label, field]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{field}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section className="panel">
        <h2>After-drop switches</h2>
        <div className="after-drop-samples">
          <AfterDropOptions binding={{ autoShift, autoRearrange, waiting: false, onAutoShiftChange: setAutoShift, onAutoRearrangeChange: setAutoRearrange }} />
          <AfterDropOptions binding={{ autoShift, autoRearrange, waiting: true, onAutoShiftChange: setAutoShift, onAutoRearrangeChange: setAutoRearrange }} />
        </div>
      </section>
    </main>
  );
}

/**
 * Starts with the dialog open so that the shot needs no click; the button opens it again after an
 * answer. The last answer stays on the page, also as `data-confirm-answer`, until another one
 * replaces it.
 */
function DialogShot() {
  const [open, setOpen] = useState(true);
  const [answer, setAnswer] = useState('');
  return (
    <main className="form-controls-entry">
      <h1>Confirm dialog</h1>
      <p>
        <button className="button" type="button" onClick={() => setOpen(true)}>
          Save Master
        </button>{' '}
        <span data-confirm-answer={answer}>{answer}</span>
      </p>
      {open ? (
        <ConfirmDialog
          eyebrow="Master data"
          title="Overwrite the master data?"
          body={<p>Three mold rows of the master-data workbook are written with this layout's sizes and weights.</p>}
          onCancel={() => {
            // React batches both updates into one render, so the dialog disappears and the answer
            // appears together.
            setOpen(false);
            setAnswer('cancelled');
          }}
          onConfirm={() => {
            setOpen(false);
            setAnswer('confirmed');
          }}
        />
      ) : null}
    </main>
  );
}

function FormControlsEntry(props: { context: GalleryContext }) {
  // The arrow returns whatever `markReady` returns, and React treats an effect's return value as
  // its cleanup, so `markReady` has to return nothing or a function. Effects of children run
  // first, which means the refused value has already been typed when this runs.
  useEffect(() => props.context.markReady(), [props.context]);
  // The variants are separate components because each has its own hooks; choosing between them
  // here keeps the hook order fixed within each one.
  return props.context.variant === 'dialog' ? <DialogShot /> : <Fields />;
}

const entry: GalleryEntry = {
  title: 'Shared form controls',
  description: 'The shared form controls: length and number fields, an unread workbook cell, a refused value, the confirm dialog.',
  shots: [{}, { language: 'ar' }, { variant: 'dialog' }, { variant: 'dialog', language: 'de' }],
  // The dialog is checked by its title as well as its role, so changing the title in `DialogShot`
  // means changing it here too.
  content: ({ variant }) =>
    variant === 'dialog'
      ? [{ selector: '[role="alertdialog"]', text: 'Overwrite the master data?' }]
      : [{ selector: '.field-samples dd input' }, { selector: '.after-drop-samples input[type="checkbox"]' }],
  render: (context) => <FormControlsEntry context={context} />,
};
export default entry;
