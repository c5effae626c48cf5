// The geometry preview beside the Mold Data and Spider / Arm Data grids: the selected working row, with
// its unsaved values, in the spider scene's one-mold or one-arm mode. Its code (and the 3D library)
// is a chunk of its own, fetched the first time a data page shows a row.
import { useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import type { ShapeDefinition } from '../geometry/shapeDefinition.js';
import type { LengthUnit } from '../geometry/lengthUnits.js';
import { useText } from '../i18n/textContext.js';
import type { CameraView } from '../scene/plan/viewConventions.js';
import { createSpiderScene, type SpiderScene, type ViewEvidence } from '../scene/scene3d/spiderScene.js';
import { useGeometryPreviews } from '../scene/view3d/useGeometryPreviews.js';
import { previewModelOf, type PreviewItem } from './masterdataPreviewModel.js';
import './masterdataPreview.css';

/**
 * The rules for a caller: item is undefined when no row is selected, and the panel then shows only
 * a hint. Everything else shown is derived from these props on each render, apart from the camera
 * view, which lives in viewMemory.
 */
export interface MasterdataPreviewProps {
  item: PreviewItem | undefined;
  unit: LengthUnit;
  shapeDefinition?: ShapeDefinition;
  /**
   * While true, no scene is built and the loading text shows, for arms as well as molds. When it
   * turns false the scene effect runs again, because it depends on this flag.
   */
  shapeDefinitionPending?: boolean;
  /** The camera view kept while the preview stays on screen, from row to row and tab to tab. */
  viewMemory: MutableRefObject<CameraView | undefined>;
  /** A camera move ended on a mold preview. */
  onCameraCommit?: (item: PreviewItem, evidence: ViewEvidence) => void;
}

const NO_IDENTITIES: readonly { assetId: string; revision: string }[] = [];

/** Releases a canvas's graphics context at once, without waiting for the collector. */
function loseContextOf(canvas: HTMLCanvasElement): void {
  // getContext returns the existing context when asked for the type the canvas already has, and
  // null when it holds another type, so trying both finds whichever one is there.
  const context = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
  context?.getExtension('WEBGL_lose_context')?.loseContext();
}

export function MasterdataPreview(props: MasterdataPreviewProps) {
  const t = useText();
  const { item, unit } = props;
  // Rebuilt only when what it shows changes: a typed weight, count or arm load draws nothing new.
  const built = item ? previewModelOf(item, unit, t) : undefined;
  // The replacer drops maxLoadWeightKg at any depth, so changing it from 10 to 12 leaves the key
  // equal and the scene standing. No item gives the key "null".
  const modelKey = JSON.stringify(built ?? null, (key, value: unknown) => (key === 'maxLoadWeightKg' ? undefined : value));
  // previewModelOf is called on every render, so its result cannot itself be an effect dependency
  // without rebuilding the scene each time. The memo hands out the same object until the key
  // changes.
  const model = useMemo(() => built, [modelKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const mold = item?.kind === 'mold' ? item.value : undefined;
  // Both the asset id and its revision are needed to ask for a custom shape; with either one
  // missing or empty, the mold is treated like a row without one.
  const asked = mold?.geometryAssetId && mold.geometryAssetRevision ? [{ assetId: mold.geometryAssetId, revision: mold.geometryAssetRevision }] : NO_IDENTITIES;
  const previews = useGeometryPreviews(asked);
  const customAsked = asked.length > 0;
  const pending = props.shapeDefinitionPending === true;
  const loading = (customAsked && previews.loading) || pending;
  const [rendered, setRendered] = useState(false);
  const [error, setError] = useState('');
  const [previewError, setPreviewError] = useState(false);
  const [view, setView] = useState<CameraView | undefined>(props.viewMemory.current);
  // Failure is judged only after loading has ended, and has two sources: the hook counted a failed
  // preview, or the scene reported an error through onMoldGeometryPreviewError.
  const failed = customAsked && !previews.loading && (previews.failedCount > 0 || previewError);
  const canvas = useRef<HTMLCanvasElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  // The scene's callbacks outlive the render that made them. Reading props through this ref gives
  // them the current row and handlers without rebuilding the scene, for example after an edit that
  // leaves modelKey unchanged.
  const latest = useRef(props);
  latest.current = props;

  const result = model?.result;
  const previewBytes = customAsked ? previews.previews : undefined;
  const definition = props.shapeDefinition;

  useEffect(() => {
    setRendered(false);
    setError('');
    setPreviewError(false);
    const element = canvas.current;
    const frame = stage.current;
    // Without a result there is nothing to draw and the overlay asks for dimensions. Returning
    // here is enough for cleanup, since no frame, observer or listener exists yet.
    if (!result || pending || !element || !frame || !model) return undefined;
    // The scene is built after the frame that shows the grid, so that a row's edit is on screen first.
    let scene: SpiderScene | undefined;
    let observer: ResizeObserver | undefined;
    const onLost = (event: Event) => {
      event.preventDefault();
      setError('The 3D graphics context was lost. Reload the page to restart it.');
    };
    // If the row changes again before this frame comes, the cleanup cancels it and no scene is
    // made for the row that was passed over.
    const start = requestAnimationFrame(() => {
      scene = build(element);
      // build has already put the failure into error, so rendered stays false and the overlay
      // shows the message.
      if (!scene) return;
      const shown = scene;
      // The size comes from the stage, not the canvas, because the canvas may be hidden while a
      // custom shape loads. A 400 by 300 stage gives a machine region of 0, 0, 400, 300, the whole
      // picture.
      const fit = () => {
        const width = frame.clientWidth;
        const height = frame.clientHeight;
        shown.resize(width, height);
        shown.setRegions({ machine: { left: 0, top: 0, width, height } });
        shown.render();
      };
      observer = new ResizeObserver(fit);
      observer.observe(frame);
      element.addEventListener('webglcontextlost', onLost);
      fit();
      setView(shown.getView());
      setRendered(true);
    });
    return () => {
      cancelAnimationFrame(start);
      observer?.disconnect();
      element.removeEventListener('webglcontextlost', onLost);
      // The context is given up only when the canvas has left the page. On a change of row the
      // same canvas serves the next scene, and a canvas whose context was lost could not draw it.
      scene?.dispose({ loseContext: !element.isConnected });
    };
  }, [model, result, pending, previewBytes, definition]);

  function build(element: HTMLCanvasElement): SpiderScene | undefined {
    if (!result || !model) return undefined;
    try {
      return createSpiderScene(element, result, {
        mode: model.mode,
        initialView: latest.current.viewMemory.current,
        // Writing the view to viewMemory lets the next scene start from it as initialView; the
        // state copy only feeds the data attributes of the canvas.
        onViewChange: (next) => {
          latest.current.viewMemory.current = next;
          setView(next);
        },
        onViewCommit: (_next, evidence) => {
          const shown = latest.current.item;
          if (shown) latest.current.onCameraCommit?.(shown, evidence);
        },
        moldGeometryPreviews: previewBytes ? [...previewBytes] : undefined,
        moldShapeDefinitions: [definition],
        onMoldGeometryPreviewError: () => setPreviewError(true),
      });
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      setError(message !== '' ? message : '3D graphics could not start in this browser.');
      return undefined;
    }
  }

  // When the canvas leaves the page its context goes at once, not when the collector finds it.
  useEffect(() => {
    // The element is taken now because the ref may be null by the time the cleanup runs. The
    // canvas exists only while there is a model, hence the dependency on that alone.
    const element = canvas.current;
    return () => {
      if (!element) return;
      // The check waits for a later task, so a cleanup whose canvas is still on the page, as when
      // Strict Mode reruns effects, leaves its context alone.
      setTimeout(() => {
        if (!element.isConnected) loseContextOf(element);
      }, 0);
    };
  }, [model !== undefined]);

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render.
  if (!item || !model) {
    return (
      <aside className="masterdata-preview empty" aria-label={t('Geometry preview')}>
        <p>{t('Select a row to preview its geometry.')}</p>
      </aside>
    );
  }

  // The canvas is hidden rather than removed, so its ref and graphics context last until the shape
  // is ready or the dimensions become valid.
  const hideCanvas = (customAsked && (loading || failed)) || !result;
  const customState = !customAsked ? 'none' : loading ? 'loading' : failed ? 'unavailable' : 'ready';
  const name = model.title;
  const offsetRisers = item.kind === 'arm' && item.value.armType === 'OffsetArm' && item.value.offsetArmRiserHeightsMm.length > 0;
  let overlay: React.ReactNode = null;
  // The first matching case wins: missing dimensions, then a graphics error, then loading, then a
  // failed shape, then a scene still being built. No overlay is left once the scene has rendered.
  if (!result) overlay = <p className="masterdata-preview-state">{t('Enter positive mold dimensions to preview.')}</p>;
  else if (error !== '')
    overlay = (
      <div className="masterdata-preview-state fault" role="alert">
        <strong>{t('3D view unavailable')}</strong>
        <span>{t(error)}</span>
      </div>
    );
  else if (loading) overlay = <p className="masterdata-preview-state">{t('Loading the active shape…')}</p>;
  else if (failed)
    overlay = (
      <p className="masterdata-preview-state fault" role="alert">
        {t('Active shape preview unavailable')}
      </p>
    );
  else if (!rendered) overlay = <p className="masterdata-preview-state">{t('Building the selected geometry…')}</p>;

  return (
    <aside className="masterdata-preview" aria-label={t('Geometry preview')}>
      <header className="masterdata-preview-head">
        <p className="eyebrow">{t('Geometry preview')}</p>
        <h3 dir="auto" title={name}>
          {name}
        </h3>
        <span className="masterdata-badge">{item.kind === 'mold' ? t('Mold') : t('Spider / arm')}</span>
      </header>
      <div ref={stage} className="masterdata-preview-stage">
        <canvas
          ref={canvas}
          tabIndex={0}
          className="masterdata-preview-canvas"
          aria-label={t('Interactive 3D preview for {name}', { name })}
          title={name}
          hidden={hideCanvas}
          data-rendered={rendered && error === '' ? 'true' : 'false'}
          data-item-kind={item.kind}
          data-row-excel={model.rowExcel}
          data-angle-h={view?.angleHDeg}
          data-angle-v={view?.angleVDeg}
          data-zoom={view?.zoom}
          data-custom-shape={customState}
        />
        {overlay}
      </div>
      <ul className="masterdata-preview-labels" aria-label={t('Geometry dimensions')}>
        {model.labels.map((label) => (
          <li key={label} className="figure-text">
            {label}
          </li>
        ))}
      </ul>
      {offsetRisers ? <p className="masterdata-preview-hint">{t('The preview shows every available riser height. A solved layout uses one of them for all molds, or no riser.')}</p> : null}
      <p className="masterdata-preview-hint">{t('Drag to orbit · wheel or pinch to zoom')}</p>
    </aside>
  );
}

export default MasterdataPreview;
