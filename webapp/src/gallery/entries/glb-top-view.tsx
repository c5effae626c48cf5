// Top views of preview models: the 512-pixel raster with its bounds and traced outline, and the
// sentences of the models that give none. The variant "library/<id>,<id>…" reads the models of those
// assets (revision = id) from the shape library through the host bridge instead of the fixtures.
import { useEffect, useMemo, useState } from 'react';
import { contourSvgPath } from '../../scene/plan/clearanceOutline.js';
import { geometryPreviewFootprint, rasterizeGlbTopView, type GlbTopView } from '../../scene/plan/glbTopView.js';
import type { PlanMm } from '../../scene/plan/moldFootprint.js';
import { buildGlb, prismMesh } from '../../scene/testing/glbBuilder.js';
import { useGeometryPreviews } from '../../scene/view3d/useGeometryPreviews.js';
import { useText } from '../../i18n/textContext.js';
import { notchedHullBytes } from '../fixtures/galleryFixtures.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './scene-entries.css';

/**
 * What one row is drawn from. Undefined bytes mean the model has no preview: no raster is
 * attempted for such a source, and its row reads "No preview model" instead of a failure.
 */
interface Source {
  name: string;
  bytes: Uint8Array | undefined;
}

/**
 * A failure is kept as a value, not a rejection, so one unreadable model cannot reject the
 * Promise.all that gathers the rows and leave the whole page without outcomes.
 */
type Outcome = { ok: true; view: GlbTopView; outline: PlanMm[][] } | { ok: false; message: string };

/**
 * Corners of a rectangle 400 by 300 centred on the origin, in ring order. It serves as the contour
 * of both prism fixtures.
 */
const SQUARE = [[-200, -150], [200, -150], [200, 150], [-200, 150]] as const;

/**
 * The array order is the row order. Names serve as React keys and, through Row, as mask ids, so
 * they must stay distinct even after punctuation and spaces are folded into dashes.
 */
async function fixtureSources(): Promise<Source[]> {
  return [
    { name: 'notched hull', bytes: await notchedHullBytes() },
    { name: 'vertical faces only', bytes: buildGlb({ meshes: [prismMesh(SQUARE, [], 300)] }) },
    { name: 'a non-finite vertex', bytes: buildGlb({ meshes: [{ positions: [0, 0, 0, 100, 0, 0, Number.NaN, 0, 100] }] }) },
    { name: 'an outside buffer address', bytes: buildGlb({ meshes: [prismMesh(SQUARE, [SQUARE], 10)], bufferUri: 'http://127.0.0.1:9/mold.bin' }) },
  ];
}

/**
 * Runs the raster first and the footprint second; a throw from either turns the whole row into a
 * failure, so a raster without its footprint is never shown. A footprint that has no contours
 * still counts as a success and draws no outline.
 */
async function outcomeOf(bytes: Uint8Array): Promise<Outcome> {
  try {
    const view = await rasterizeGlbTopView(bytes);
    const footprint = await geometryPreviewFootprint(bytes, 0);
    return { ok: true, view, outline: footprint.outlineContours ?? [] };
  } catch (error) {
    // The text is later looked up through the translator in Row, so it is passed on unchanged.
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Rounds to three decimals and drops trailing zeros: 12.34567 becomes 12346 / 1000 and prints as
 * "12.346", while 200 prints as "200".
 */
const mm = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * Derives all it shows from the source and its outcome and keeps no state. Status, message and
 * bounds are also written as data attributes, the bounds just for a successful view, so they can
 * be read from the page without parsing the caption.
 */
function Row(props: { source: Source; outcome: Outcome | undefined }) {
  const t = useText();
  const { source, outcome } = props;
  // Missing bytes are tested before the outcome because TopViews gives such a source a placeholder
  // failure with an empty message; the other order would show "failed" with no text.
  const status = !source.bytes ? 'missing' : !outcome ? 'pending' : outcome.ok ? 'ok' : 'failed';
  const message = !source.bytes ? 'No preview model' : outcome && !outcome.ok ? outcome.message : '';
  const view = outcome?.ok ? outcome.view : undefined;
  // "notched hull" gives "top-view-notched-hull". The mask is looked up by this id across the
  // whole page, so two rows with the same id would share one raster.
  const maskId = `top-view-${source.name.replace(/\W+/g, '-')}`;
  // SVG y grows downwards, so z is negated throughout: with a largest z of 200 and a span of 400
  // the view box runs from y -200 to 200. Raster, mask, rectangle and outline must keep the same
  // flip to stay aligned.
  return (
    <section
      className="panel top-view-row"
      data-row-status={status}
      data-row-message={message}
      {...(view
        ? { 'data-min-x': view.minX, 'data-max-x': view.maxX, 'data-min-z': view.minZ, 'data-max-z': view.maxZ, 'data-raster-size': view.moldCanvas.width }
        : {})}
    >
      <strong>{source.name}</strong>
      {view && outcome?.ok ? (
        <>
          <div className="raster">
            <svg viewBox={`${view.moldWorldMinX} ${-view.moldWorldMaxZ} ${view.moldWorldSpan} ${view.moldWorldSpan}`}>
              <mask id={maskId} maskUnits="userSpaceOnUse" x={view.moldWorldMinX} y={-view.moldWorldMaxZ} width={view.moldWorldSpan} height={view.moldWorldSpan}>
                <image href={view.dataUrl} x={view.moldWorldMinX} y={-view.moldWorldMaxZ} width={view.moldWorldSpan} height={view.moldWorldSpan} preserveAspectRatio="none" />
              </mask>
              <rect className="silhouette" mask={`url(#${maskId})`} x={view.moldWorldMinX} y={-view.moldWorldMaxZ} width={view.moldWorldSpan} height={view.moldWorldSpan} />
              {outcome.outline.map((contour, i) => (
                <path key={i} className="outline" d={contourSvgPath(contour.map((p) => ({ x: p.xMm, y: -p.zMm })), 0, 0, 1)} />
              ))}
            </svg>
          </div>
          <span className="figure">
            x {mm(view.minX)} … {mm(view.maxX)} mm · z {mm(view.minZ)} … {mm(view.maxZ)} mm · {view.moldCanvas.width} px
          </span>
        </>
      ) : (
        <span className={status === 'pending' ? 'muted' : 'fault'}>{status === 'pending' ? '…' : t(message)}</span>
      )}
    </section>
  );
}

/**
 * Null sources mean they are still being read: no rows are drawn and the page is not marked ready.
 * Once they arrive, the outcomes are computed together and set in one go.
 */
function TopViews(props: { context: GalleryContext; sources: Source[] | null; note: string }) {
  const [outcomes, setOutcomes] = useState<Outcome[] | null>(null);
  useEffect(() => {
    if (!props.sources) return undefined;
    let current = true;
    // Promise.all keeps the input order, so outcomes[i] belongs to sources[i]; the rows below rely
    // on that pairing by index.
    void Promise.all(props.sources.map((s) => (s.bytes ? outcomeOf(s.bytes) : Promise.resolve({ ok: false, message: '' } as Outcome)))).then(
      (list) => current && setOutcomes(list),
    );
    // Results that arrive after the sources changed or the page unmounted are dropped.
    return () => {
      current = false;
    };
  }, [props.sources]);
  // Waits for the render that holds the outcomes. Failed rows count as well, since they are part
  // of what the page shows.
  useEffect(() => {
    if (outcomes) props.context.markReady();
  }, [outcomes, props.context]);
  return (
    <main className="scene-entry">
      <h1>Preview model top views</h1>
      <p className="muted">{props.note}</p>
      <div className="top-view-rows">
        {props.sources?.map((source, i) => <Row key={source.name} source={source} outcome={outcomes?.[i]} />)}
      </div>
    </main>
  );
}

function FixtureTopViews(props: { context: GalleryContext }) {
  const [sources, setSources] = useState<Source[] | null>(null);
  useEffect(() => {
    fixtureSources().then(setSources, (error: unknown) => props.context.fail(error));
  }, [props.context]);
  return <TopViews context={props.context} sources={sources} note="Script-made models. The raster is white where the model is seen from above; here it is shown in the accent colour with its traced outline." />;
}

/**
 * The ids must keep their identity between renders, as both memos here depend on them; the
 * parent's memo provides that.
 */
function LibraryTopViews(props: { context: GalleryContext; ids: string[] }) {
  const identities = useMemo(() => props.ids.map((id) => ({ assetId: id, revision: id })), [props.ids]);
  const state = useGeometryPreviews(identities);
  // Previews are read by the position of their id, and the result stays null while loading so that
  // rows do not flash as missing. The row name is the first 19 characters of the id.
  const sources = useMemo(
    () => (state.loading ? null : props.ids.map((id, i) => ({ name: id.slice(0, 19), bytes: state.previews[i] }))),
    [state, props.ids],
  );
  // Empty while loading, so a reader of the attribute can tell "not known yet" from a count of
  // zero.
  return (
    <div data-preview-failed-count={state.loading ? '' : state.failedCount}>
      <TopViews context={props.context} sources={sources} note={`Read from the shape library through the host bridge; ${state.failedCount} without a preview.`} />
    </div>
  );
}

function GlbTopViewEntry(props: { context: GalleryContext }) {
  const variant = props.context.variant ?? '';
  // Empty parts are dropped: "library/a,,b" gives a and b. A bare "library/" gives an empty list,
  // which still selects the library page, with no rows; a variant without the prefix falls back to
  // the fixtures.
  const ids = useMemo(() => (variant.startsWith('library/') ? variant.slice('library/'.length).split(',').filter(Boolean) : null), [variant]);
  return ids ? <LibraryTopViews context={props.context} ids={ids} /> : <FixtureTopViews context={props.context} />;
}

const entry: GalleryEntry = {
  title: 'Preview model top views',
  description: 'Top views of preview models, from the shipped files or the account\'s shape library.',
  content: [{ selector: '.top-view-row[data-row-status]' }, { selector: '.top-view-row .raster' }],
  render: (context) => <GlbTopViewEntry context={context} />,
};
export default entry;
