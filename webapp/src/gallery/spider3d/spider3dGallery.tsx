// What the 3D view's gallery pages share: the showcase answer with its drum models and stacks, a
// page frame that gives the view the rest of the window, and the wait until the surface has drawn.
import { useEffect, useRef, type ReactNode } from 'react';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import { showcaseSampleResult, type LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import type { GeometryPreviewState } from '../../scene/view3d/geometryPreviews.js';
import { showcasePreviewGlbs } from '../../scene/testing/glbBuilder.js';
import type { GalleryContext } from '../galleryEntry.js';
import './spider3dGallery.css';

export const SHOWCASE_STACKS: CounterweightStack[] = [
  { qUpper: true, xMm: -1180, yMm: 0, wMm: 160, hMm: 220, heightMm: 140, massKg: 40, rows: [0], names: ['Counterweight 40 kg'] },
  { qUpper: false, xMm: 1180, yMm: 0, wMm: 160, hMm: 220, heightMm: 180, massKg: 55, rows: [1], names: ['Counterweight 55 kg'] },
];

export function showcaseResult(): LayoutCheckResult {
  return showcaseSampleResult().results[0]!;
}

/** The showcase's second row (the drums) drawn from an imported model, or from the bytes given. */
export function showcasePreviews(drum: Uint8Array = showcasePreviewGlbs().drum): GeometryPreviewState {
  return { previews: [undefined, drum], loading: false, failedCount: 0, customCount: 1 };
}

export function SceneGalleryPage(props: { title: string; note: ReactNode; children: ReactNode; aside?: ReactNode; attributes?: Record<string, string> }) {
  return (
    <main className="spider3d-gallery" {...props.attributes}>
      <header>
        <h1>{props.title}</h1>
        <p className="muted">{props.note}</p>
      </header>
      <div className="spider3d-gallery-body">
        <div className="spider3d-gallery-view">{props.children}</div>
        {props.aside}
      </div>
    </main>
  );
}

/** Marks the entry ready once the surface under `root` satisfies `drawn` (checked every 100 ms). */
export function useSurfaceReady(context: GalleryContext, drawn: (surface: HTMLCanvasElement | null, root: HTMLElement) => boolean, key: unknown = null) {
  const root = useRef<HTMLDivElement>(null);
  const test = useRef(drawn);
  test.current = drawn;
  useEffect(() => {
    let done = false;
    const timer = setInterval(() => {
      const element = root.current;
      if (done || !element) return;
      if (test.current(element.querySelector('canvas.spider3d-surface'), element)) {
        done = true;
        clearInterval(timer);
        context.markReady();
      }
    }, 100);
    return () => clearInterval(timer);
  }, [context, key]);
  return root;
}

/** The surface has drawn its content and every imported model has been drawn or has failed. */
export function drawnWithModels(models: number) {
  return (surface: HTMLCanvasElement | null, root: HTMLElement) => {
    if (root.querySelector('.spider3d-unavailable, .spider3d-fault')) return true;
    if (!surface || surface.dataset.rendered !== 'true') return false;
    return Number(surface.dataset.customShapeMolds ?? 0) >= models || surface.dataset.customShapePreview === 'unavailable';
  };
}
