// The parts panel of the CAD confirmation: the mounted model in 3D and, once asked for, the list of
// its parts, each kept or left out by its check box or a click on it in the preview.
import { useEffect, useRef, useState } from 'react';
import { useText } from '../i18n/textContext.js';
import type { CadMount } from './cadMeasurement.js';
import { loadCadPartsScene, type CadMountPreview, type CadPartEntry } from './cadMountPreview.js';

export interface CadPartsPreviewProps {
  readonly modelBytes: Uint8Array;
  readonly mount: CadMount;
  /**
   * Ordinals of the parts left out; a part is checked in the list when its ordinal is absent here.
   * The component holds no copy of this choice: a click or a check box calls onToggle, and the
   * parent answers with a new array.
   */
  readonly excluded: readonly number[];
  readonly disabled: boolean;
  /**
   * When false, neither the button nor the list is rendered and picks are ignored, so the panel is
   * just a view of the model.
   */
  readonly allowExclusions: boolean;
  readonly onToggle: (ordinal: number) => void;
}

export const PARTS_UNREADABLE = 'The parts in this file could not be shown.';

export function CadPartsPreview(props: CadPartsPreviewProps) {
  const t = useText();
  const host = useRef<HTMLDivElement>(null);
  const [preview, setPreview] = useState<CadMountPreview | undefined>(undefined);
  const [parts, setParts] = useState<readonly CadPartEntry[]>([]);
  const [failed, setFailed] = useState(false);
  const [listShown, setListShown] = useState(false);
  const [highlighted, setHighlighted] = useState<number | null>(null);
  // The build effect runs again only for new bytes, so its pick and hover callbacks keep the
  // closure of that render. They read this ref, rewritten on each render, to see the present
  // listShown and props.
  const live = useRef({ listShown, props });
  live.current = { listShown, props };
  // Gives the build the mount of the latest render without making the mount a dependency, so that
  // a changed mount moves the existing preview through setMount rather than loading the model
  // again.
  const mountAtBuild = useRef(props.mount);
  mountAtBuild.current = props.mount;

  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    // Turns false in the cleanup, so a load that settles after unmount or after newer bytes can't
    // set state for a preview that is gone.
    let current = true;
    let built: CadMountPreview | undefined;
    const canvas = document.createElement('canvas');
    canvas.className = 'cad-parts-canvas';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', t('Mounted model preview'));
    element.prepend(canvas);
    setFailed(false);
    setParts([]);
    element.dataset.partsPreview = 'loading';
    // Picks and hovers count only while the list is open and the panel enabled; before that the
    // preview shows parts but changes nothing.
    const interactive = () => live.current.listShown && !live.current.props.disabled;
    loadCadPartsScene(canvas, props.modelBytes, mountAtBuild.current, {
      onPick: (ordinal) => {
        if (interactive() && live.current.props.allowExclusions) live.current.props.onToggle(ordinal);
      },
      onHover: (ordinal) => setHighlighted(interactive() ? ordinal : null),
    }).then(
      (made) => {
        // The cleanup ran while the scene was loading and found `built` undefined, so the late
        // scene has to be disposed here or nothing would release it.
        if (!current) {
          made.dispose();
          return;
        }
        built = made;
        // Size callbacks that came before `built` was set did nothing, so the finished scene takes
        // the host's present size here.
        made.resize(element.clientWidth, element.clientHeight);
        setPreview(made);
        setParts(made.parts);
        element.dataset.partsPreview = 'live';
      },
      () => {
        if (!current) return;
        setFailed(true);
        element.dataset.partsPreview = 'failed';
      },
    );
    const observer = new ResizeObserver(() => built?.resize(element.clientWidth, element.clientHeight));
    observer.observe(element);
    // `current` drops first so that a pending load sees it. Clearing `preview` keeps the effects
    // below from calling into a disposed scene while the next one loads.
    return () => {
      current = false;
      observer.disconnect();
      built?.dispose();
      setPreview(undefined);
      canvas.remove();
    };
    // The label follows the language of the first drawing; new bytes build a new preview.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.modelBytes]);

  // Also runs when `preview` arrives, which brings in a mount that changed during loading.
  useEffect(() => preview?.setMount(props.mount), [preview, props.mount]);
  // Compares the exclusions by content: a new array holding 2 and 5 again gives "2,5" and the
  // effect rests, while a changed set gives another string and is sent on.
  const excludedKey = props.excluded.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => preview?.setExcluded(props.excluded), [preview, excludedKey]);
  useEffect(() => preview?.setHighlighted(highlighted), [preview, highlighted]);

  // A failed load hides the list and its button, leaving just the warning.
  const canExclude = props.allowExclusions && !failed;
  const leftOut = props.excluded.length;
  return (
    <section className="cad-parts" data-cad-parts="true">
      <div ref={host} className="cad-parts-view" dir="ltr" />
      {failed ? (
        <p className="cad-warning" role="alert" data-cad-parts-error="true">
          {t(PARTS_UNREADABLE)}
        </p>
      ) : null}
      {canExclude && !listShown ? (
        <div className="cad-parts-ask">
          <p className="cad-hint">
            {t('The whole drawing becomes the mold, its mounting frame and clamps included. Look at the parts only to leave out what is not mounted on the spider with the mold.')}
          </p>
          <button type="button" className="button compact" data-cad-show-parts="true" disabled={props.disabled || parts.length === 0} onClick={() => setListShown(true)}>
            {t('Show the parts…')}
          </button>
        </div>
      ) : null}
      {canExclude && listShown ? (
        <div className="cad-parts-list">
          <h3>{leftOut > 0 ? t('Parts of the drawing ({count}, {excluded} left out)', { count: parts.length, excluded: leftOut }) : t('Parts of the drawing ({count})', { count: parts.length })}</h3>
          {parts.length === 0 ? (
            <p className="cad-hint">{t('Reading the parts in the file')}</p>
          ) : (
            <ul>
              {parts.map((part) => (
                <li
                  key={part.ordinal}
                  data-cad-part={part.ordinal}
                  className={part.ordinal === highlighted ? 'highlighted' : undefined}
                  onPointerEnter={() => setHighlighted(part.ordinal)}
                  onPointerLeave={() => setHighlighted(null)}
                >
                  <label>
                    <input type="checkbox" checked={!props.excluded.includes(part.ordinal)} disabled={props.disabled} onChange={() => props.onToggle(part.ordinal)} />
                    <span dir="auto">{part.name}</span>
                    <span className="figure" dir="ltr">
                      {t('{span} mm', { span: Math.round(part.spanMm) })}
                    </span>
                  </label>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </section>
  );
}
