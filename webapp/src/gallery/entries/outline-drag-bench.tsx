// The drag benchmark's page: the Levels Shape editor on eight levels of 250 apexes, the footprint
// editor on 256 vertices, or a bare drawing whose one 2,000-point path each pointer move sets. The
// page times a real pointer move to the frame after the drawing shows it, and, apart, the check and
// the 3D mesh of the same kind of step.
import { useEffect, useRef } from 'react';
import { canonicalizeLevels, type ShapeLevel } from '../../../../common/levelsShape.js';
import { regularPolygonOutline } from '../../geometry/outlinePresets.js';
import type { ApexShape, PolygonPrismShape } from '../../geometry/shapeDefinition.js';
import { FootprintDialog } from '../../shapes/FootprintDialog.js';
import { LevelsShapeDialog } from '../../shapes/LevelsShapeDialog.js';
import { createLevelsFrameCheck } from '../../shapes/levelsFrameCheck.js';
import { levelsShapeErrorText } from '../../shapes/levelsEditState.js';
import { buildBasicShapeMesh } from '../../shapes/shapePreviewMesh.js';
import { disposeSceneTree } from '../../scene/scene3d/disposeSceneTree.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';

const LEVELS = 8;
const APEXES = 250;
/** The level whose apex is dragged: one with a band below and above. */
const DRAGGED_LEVEL = 3;
/** The apex the separately timed check and mesh move. */
const DRAGGED_APEX = 0;
const BARE_POINTS = LEVELS * APEXES;

function benchLevels(): ShapeLevel[] {
  return canonicalizeLevels(Array.from({ length: LEVELS }, (_v, k) => ({ vertices: regularPolygonOutline(APEXES, 400_000 + 20_000 * k), yUm: 100_000 * k })));
}

const LEVELS_SHAPE: ApexShape = { kind: 'apexShape', levels: benchLevels() };
const FOOTPRINT: PolygonPrismShape = { kind: 'polygonPrism', heightUm: 450_000, vertices: regularPolygonOutline(256, 600_000) };

/** Where to press, in window pixels. */
interface Grip {
  x: number;
  y: number;
}

interface DragBench {
  /** Gets the editor ready for dragging (the dragged level active, snap off) and answers where to press. */
  prepare(): Promise<Grip>;
  /** Times the next pointer move; `result` answers the milliseconds to the frame after it shows. */
  arm(): void;
  result(): Promise<number>;
  /** The share of timed steps whose 3D solid was already rebuilt by the frame timed. */
  stagedShare(): number;
  /** Milliseconds of each step's script in its frame: the check, React's render and commit. */
  renders(): number[];
  /** Milliseconds of the per-frame check, the full check and the 3D mesh of `runs` Levels drag steps. */
  parts(runs: number): { frameCheck: number[]; fullCheck: number[]; mesh: number[] };
}

const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The handle dragged: the rightmost of the drawing, so that a move to the left goes straight towards
 * the middle and keeps the shape valid. Neighbouring handles overlap; the one on top is taken.
 */
let gripped: SVGCircleElement | null = null;

function handleOf(variant: string): SVGCircleElement | null {
  if (gripped?.isConnected) return gripped;
  const handles = [...document.querySelectorAll<SVGCircleElement>(variant === 'bare' ? '.outline-drag-bare circle' : variant === 'footprint' ? 'circle[data-vertex]' : '.levels-active circle[data-apex]')];
  return handles.reduce<SVGCircleElement | null>((right, h) => (!right || Number(h.getAttribute('cx')) > Number(right.getAttribute('cx')) ? h : right), null);
}

const handleKey = (handle: SVGCircleElement | null) => `${handle?.getAttribute('cx')},${handle?.getAttribute('cy')}`;
const invalidShown = () => document.querySelector('.footprint-canvas.invalid') !== null;
const previewLive = () => document.querySelector('.outline-drag-bare, .shape-preview-3d[data-preview-state="live"]') !== null;
/** Per timed step: whether the 3D solid of the step was already staged by the frame timed. */
const staged: boolean[] = [];
const renders: number[] = [];

/**
 * Times the drag's own frame callback, which runs after those asked for before it: from a callback
 * asked for now to the first change it makes to the page (seen at the end of that callback).
 */
function timeDrawingScript(): void {
  requestAnimationFrame(() => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      renders.push(performance.now() - start);
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}
const previewRevision = () => document.querySelector<HTMLElement>('.shape-preview-3d')?.dataset.previewRevision ?? '';

function setSelect(select: HTMLSelectElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(select, value);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** A path of `BARE_POINTS` points on a circle, the point at `index` moved to (x, y). */
function barePath(x: number, y: number): string {
  let d = '';
  for (let i = 0; i < BARE_POINTS; i += 1) {
    const a = (2 * Math.PI * i) / BARE_POINTS;
    const [px, py] = i === DRAGGED_APEX ? [x, y] : [300 * Math.cos(a), 300 * Math.sin(a)];
    d += `${i === 0 ? 'M' : 'L'}${px.toFixed(3)} ${py.toFixed(3)} `;
  }
  return `${d}Z`;
}

function BareDrawing() {
  const svg = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const element = svg.current!;
    const path = element.querySelector('path')!;
    const circle = element.querySelector('circle')!;
    path.setAttribute('d', barePath(300, 0));
    const move = (event: PointerEvent) => {
      const point = new DOMPoint(event.clientX, event.clientY).matrixTransform(element.getScreenCTM()!.inverse());
      path.setAttribute('d', barePath(point.x, point.y));
      circle.setAttribute('cx', point.x.toFixed(3));
      circle.setAttribute('cy', point.y.toFixed(3));
    };
    element.addEventListener('pointermove', move);
    return () => element.removeEventListener('pointermove', move);
  }, []);
  return (
    <svg ref={svg} className="outline-drag-bare" viewBox="-400 -400 800 800" style={{ width: 640, height: 640, display: 'block' }}>
      <path fill="#dbe7f0" stroke="#1d4a67" strokeWidth={1.5} />
      <circle cx={300} cy={0} r={8} fill="#e87600" />
    </svg>
  );
}

function levelsParts(runs: number) {
  const frameCheck: number[] = [];
  const fullCheck: number[] = [];
  const mesh: number[] = [];
  const check = createLevelsFrameCheck();
  const base = LEVELS_SHAPE.levels;
  check(base);
  const apex = base[DRAGGED_LEVEL]!.vertices[DRAGGED_APEX]!;
  for (let k = 0; k < runs; k += 1) {
    // Each step a new place a few millimetres from the apex, as a drag gives.
    const moved = { xUm: apex.xUm - 97 * (k + 1), zUm: apex.zUm - 61 * (k + 1) };
    const levels = base.map((level, i) => (i === DRAGGED_LEVEL ? { yUm: level.yUm, vertices: level.vertices.map((v, j) => (j === DRAGGED_APEX ? moved : v)) } : level));
    let start = performance.now();
    check(levels);
    frameCheck.push(performance.now() - start);
    start = performance.now();
    levelsShapeErrorText(levels);
    fullCheck.push(performance.now() - start);
    start = performance.now();
    // As the editor's preview builds it, its check answered from what the frame check kept.
    disposeSceneTree(buildBasicShapeMesh({ kind: 'apexShape', levels: canonicalizeLevels(levels) }, check.parts()));
    mesh.push(performance.now() - start);
  }
  return { frameCheck, fullCheck, mesh };
}

function BenchPage(props: { context: GalleryContext }) {
  const variant = props.context.variant ?? 'levels';
  useEffect(() => {
    let pending: Promise<number> | undefined;
    const bench: DragBench = {
      async prepare() {
        if (variant === 'levels') document.querySelector<HTMLInputElement>(`[data-level-row="${DRAGGED_LEVEL}"] input[type="radio"]`)!.click();
        const snap = document.querySelector<HTMLSelectElement>('.footprint-snap select');
        if (snap) setSelect(snap, '0');
        await afterFrame();
        await afterFrame();
        gripped = null;
        const box = handleOf(variant)!.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        if (variant !== 'bare') gripped = document.elementFromPoint(x, y)?.closest<SVGCircleElement>('circle[data-apex], circle[data-vertex]') ?? null;
        renders.length = 0;
        staged.length = 0;
        return { x, y };
      },
      arm() {
        const handle = handleOf(variant);
        const [where, revision] = [handleKey(handle), previewRevision()];
        pending = new Promise<number>((resolve, reject) => {
          const late = setTimeout(() => reject(new Error(`No drawn step within 10 s (moved: ${handleKey(handleOf(variant)) !== where}, preview: ${previewRevision()}).`)), 10_000);
          window.addEventListener(
            'pointermove',
            () => {
              const start = performance.now();
              if (variant !== 'bare') timeDrawingScript();
              void (async () => {
                // The frame after the moved point is drawn, its check settled (the check runs as the
                // drawing is made) and the 3D preview live beside it.
                do await afterFrame();
                while (variant !== 'bare' && handleKey(handleOf(variant)) === where);
                staged.push(previewRevision() !== revision);
                clearTimeout(late);
                // The step is timed with the 3D solid live, which an invalid shape replaces by its notice.
                if (invalidShown() || !previewLive()) reject(new Error('The drag step left the shape invalid or the 3D preview not live.'));
                else resolve(performance.now() - start);
              })();
            },
            { capture: true, once: true },
          );
        });
      },
      result: () => pending ?? Promise.reject(new Error('The benchmark was not armed.')),
      renders: () => renders.slice(),
      stagedShare: () => staged.filter(Boolean).length / Math.max(1, staged.length),
      parts: levelsParts,
    };
    (window as unknown as { __outlineDragBench: DragBench }).__outlineDragBench = bench;
    props.context.markReady();
  }, [props.context, variant]);
  if (variant === 'bare') return <BareDrawing />;
  if (variant === 'footprint') {
    return <FootprintDialog moldName="Bench outline" initialShape={FOOTPRINT} displayUnit="mm" busy={false} progressText="" publishError="" onApply={() => {}} onCancel={() => {}} />;
  }
  return <LevelsShapeDialog moldName="Bench levels" initialShape={LEVELS_SHAPE} displayUnit="mm" busy={false} progressText="" publishError="" onApply={() => {}} onCancel={() => {}} />;
}

const entry: GalleryEntry = {
  title: 'Outline drag benchmark',
  description: 'The Levels Shape editor on 8 levels of 250 apexes, the footprint editor on 256 vertices, and a bare 2,000-point path.',
  shots: [{ variant: 'levels' }, { variant: 'footprint' }, { variant: 'bare' }],
  content: ({ variant }) =>
    variant === 'bare'
      ? [{ selector: '.outline-drag-bare path' }]
      : [{ selector: variant === 'footprint' ? '[data-vertex]' : '.levels-active [data-apex]', count: variant === 'footprint' ? 256 : APEXES }],
  render: (context) => <BenchPage context={context} />,
};
export default entry;
