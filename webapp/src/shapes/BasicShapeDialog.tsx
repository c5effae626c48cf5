// The basic-shape editor: a gallery of the seven kinds, the exact dimensions of the current one, its
// envelope and check, a top view and a rotatable 3D view. Build & Use hands the validated shape back.
import { useState } from 'react';
import { BASIC_SHAPE_KINDS, convertBasicShape, defaultBasicShape, type BasicMoldShape, type BasicShapeKind } from '../geometry/basicShapeKit.js';
import type { LengthUnit } from '../geometry/lengthUnits.js';
import type { MoldShape } from '../geometry/shapeDefinition.js';
import { shapeDefinitionText } from '../geometry/shapeDefinitionText.js';
import { useText } from '../i18n/textContext.js';
import { BasicShapeIcon } from './BasicShapeIcon.js';
import {
  BASIC_SHAPE_FIELDS,
  basicShapeMessage,
  directionText,
  envelopeText,
  GALLERY_LABELS,
  MOUNT_OPTIONS,
  NOTCH_OPTIONS,
  readBasicShape,
  withLength,
} from './basicShapeFields.js';
import { MicrometerField } from './MicrometerField.js';
import { publishingChrome, ShapeEditorFrame } from './ShapeEditorFrame.js';
import { ShapePreview3d } from './ShapePreview3d.js';
import { ShapeTopView } from './ShapeTopView.js';
import './basicShapeDialog.css';

/**
 * The page owns publishing and the dialog owns the shape being edited. Drafts and the applied
 * shape have passed the check; the shape handed to onCancel is whatever is on screen, which may be
 * one the check refuses.
 */
export interface BasicShapeDialogProps {
  readonly moldName: string;
  /**
   * Read once, when the dialog mounts, to seed the form. A later value changes the title's wording
   * but not the fields; loading another shape into an open dialog needs a remount.
   */
  readonly initialShape?: MoldShape;
  /**
   * Affects only how lengths are shown and typed. The shape itself stays in micrometres whatever
   * the unit.
   */
  readonly displayUnit: LengthUnit;
  readonly busy: boolean;
  readonly progressText: string;
  readonly publishError: string;
  /**
   * Called after an edit or a gallery press whose result validates, not at opening. While the
   * planner passes through a refused shape, the last draft the page received stays the latest
   * valid one.
   */
  readonly onDraft: (definitionText: string) => void;
  /**
   * Called before the conversion and its draft, and also when the pressed kind is already the
   * current one.
   */
  readonly onChooseKind: (kind: BasicShapeKind) => void;
  readonly onApply: (shape: MoldShape) => void;
  /**
   * Receives the current shape so the page can keep it when the planner stops a build or closes
   * the editor.
   */
  readonly onCancel: (shape: MoldShape) => void;
}

/**
 * Polygon prisms and apex shapes have no entry among the basic kinds, so they start from the
 * default box just as a missing shape does. Their exclusion is also what lets TypeScript accept
 * the remaining kinds as BasicMoldShape; a new non-basic kind must be added to this condition.
 */
function startShape(initial: MoldShape | undefined): BasicMoldShape {
  if (!initial || initial.kind === 'polygonPrism' || initial.kind === 'apexShape') return defaultBasicShape('box');
  return initial;
}

/**
 * The shape in state is the single source: the validity, message, envelope and both drawings are
 * derived from it on each render, so they cannot disagree. Edits pass through change, which stores
 * the new shape and then reports a draft if it validates.
 */
export function BasicShapeDialog(props: BasicShapeDialogProps) {
  const t = useText();
  // The initializer function runs on the first render only, so a parent that re-renders during
  // editing does not overwrite what the planner typed.
  const [shape, setShape] = useState<BasicMoldShape>(() => startShape(props.initialShape));
  const reading = readBasicShape(shape);
  const { busy } = props;

  // Stores the shape even when it fails the check, so the planner can pass through a refused
  // combination, such as a wedge whose low height is briefly above its high one, and see why. It
  // reads next again because the outer reading still belongs to the shape of the current render.
  const change = (next: BasicMoldShape) => {
    setShape(next);
    const read = readBasicShape(next);
    if (read.ok) props.onDraft(shapeDefinitionText(read.definition));
  };

  // The page is told first, so it knows of the press before the draft that change may send.
  // Conversion starts from the current shape rather than from defaults: a box 800 mm wide becomes
  // a sphere 800 mm across. Pressing the current kind takes the same path.
  const chooseKind = (kind: BasicShapeKind) => {
    props.onChooseKind(kind);
    change(convertBasicShape(shape, kind));
  };

  // Undefined for a valid shape, which removes the alert paragraph. The kind is passed along with
  // the check's message so the wording can suit the fields on screen.
  const message = reading.ok ? undefined : basicShapeMessage(shape.kind, reading.message);
  // The field table names its keys as strings, which the union type cannot be indexed by. The cast
  // is sound only while each key listed for a kind holds a number of micrometres on shapes of that
  // kind, because the value goes to MicrometerField unchecked.
  const record = shape as unknown as Record<string, unknown>;

  // Labels, status and header content come from the shared publishing helper, which reads them out
  // of the props. The primary button's lock is worked out separately below, since the helper is
  // not given the shape's validity.
  const chrome = publishingChrome(t, props);
  return (
    <ShapeEditorFrame
      eyebrow={t('Mold shape')}
      title={props.initialShape ? t("Edit {name}'s shape", { name: props.moldName }) : t('Build a shape for {name}', { name: props.moldName })}
      dataDialog="basic-shape"
      className="basic-shape-dialog"
      headerAside={chrome.headerAside}
      status={chrome.status}
      secondaryLabel={chrome.secondaryLabel}
      onSecondary={() => props.onCancel(shape)}
      primaryLabel={chrome.primaryLabel}
      primaryDisabled={busy || !reading.ok}
      onPrimary={() => {
        // Repeats the button's disabled condition so that a call arriving by another route hands
        // over nothing while busy or invalid. The check also narrows reading to its successful
        // form, and the shape passed on is the one from the validated definition, not the raw
        // state.
        if (reading.ok && !busy) props.onApply(reading.definition.shape);
      }}
    >
      <div className="basic-shape-layout" data-shape-kind={shape.kind} data-shape-valid={reading.ok}>
        <ul className="basic-shape-gallery" aria-label={t('Shape gallery')}>
          {BASIC_SHAPE_KINDS.map((kind) => (
            <li key={kind}>
              <button
                type="button"
                className="basic-shape-kind"
                aria-pressed={shape.kind === kind}
                disabled={busy}
                data-gallery-kind={kind}
                onClick={() => chooseKind(kind)}
              >
                <BasicShapeIcon kind={kind} />
                <span>{t(GALLERY_LABELS[kind])}</span>
              </button>
            </li>
          ))}
        </ul>
        <section className="basic-shape-inputs">
          <h3>{t('Exact dimensions')}</h3>
          <p className="basic-shape-hint">{t('Values are stored to 0.001 mm. The shape is centered in X and Z with its lowest point on the plate at Y = 0.')}</p>
          <fieldset className="basic-shape-fields" disabled={busy}>
            {BASIC_SHAPE_FIELDS[shape.kind].map((field) => (
              <MicrometerField
                key={`${shape.kind}:${field.key}`}
                field={field.key}
                label={t(field.label)}
                valueUm={record[field.key] as number}
                unit={props.displayUnit}
                minMm={field.minMm}
                maxMm={field.maxMm}
                onChangeUm={(um) => change(withLength(shape, field.key, um))}
              />
            ))}
            {shape.kind === 'lPrism' ? (
              <label className="micrometer-field">
                <span className="micrometer-label">{t('Notch corner')}</span>
                <select
                  className="form-field"
                  dir="ltr"
                  value={shape.notchQuadrant}
                  onChange={(event) => change({ ...shape, notchQuadrant: event.target.value as typeof shape.notchQuadrant })}
                >
                  {NOTCH_OPTIONS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            {shape.kind === 'frustum' ? (
              <label className="micrometer-field">
                <span className="micrometer-label">{t('Mount direction')}</span>
                <select className="form-field" value={shape.mount} onChange={(event) => change({ ...shape, mount: event.target.value as typeof shape.mount })}>
                  {MOUNT_OPTIONS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {t(label)}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
          </fieldset>
          <p className="basic-shape-envelope">
            <span>{t('Shape envelope')}</span>
            <span dir="ltr" className="figure" data-shape-envelope="true">
              {envelopeText(shape, props.displayUnit)}
            </span>
          </p>
          {message ? (
            <p className="basic-shape-invalid" role="alert" data-shape-invalid="true">
              {message.field ? t(message.text, { field: t(message.field) }) : t(message.text)}
            </p>
          ) : null}
        </section>
        <section className="basic-shape-drawings">
          <p className="basic-shape-caption">{t('TOP · X / Z')}</p>
          <ShapeTopView shape={shape} />
          <p className="basic-shape-caption">{t('3D · drag to rotate')}</p>
          <div className="basic-shape-3d">
            <ShapePreview3d shape={shape} />
          </div>
          <p className="basic-shape-direction">{t(directionText(shape.kind))}</p>
        </section>
      </div>
    </ShapeEditorFrame>
  );
}

export default BasicShapeDialog;
