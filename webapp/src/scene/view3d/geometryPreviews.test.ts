// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EMPTY_GEOMETRY_PREVIEWS,
  geometryPreviewWebUrl,
  isShowcaseGeometry,
  showcaseGeometryIds,
  showcaseGeometryUrl,
  type GeometryIdentity,
} from './geometryPreviews.js';
import { useGeometryPreviews } from './useGeometryPreviews.js';

const A = `sha256:${'a'.repeat(64)}`;
const SHOWCASE = [...showcaseGeometryIds][0]!;
const bytesOf = (text: string) => new TextEncoder().encode(text);

afterEach(() => {
  delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
  vi.unstubAllGlobals();
});

function fakeBridge(answer: (assetId: string, revision: string) => Promise<unknown>) {
  const getGeometryPreview = vi.fn(answer);
  (globalThis as { ovraBridge?: unknown }).ovraBridge = { getGeometryPreview };
  return getGeometryPreview;
}

function fakeWeb(status = 200) {
  const fetching = vi.fn(async (url: string) => new Response(status === 200 ? bytesOf(`web ${url}`) : null, { status }));
  vi.stubGlobal('fetch', fetching);
  return fetching;
}

describe('preview addresses', () => {
  it('finds a showcase asset beside the scripts only when its revision is its id', () => {
    expect(isShowcaseGeometry(SHOWCASE, SHOWCASE)).toBe(true);
    expect(isShowcaseGeometry(SHOWCASE, 'r2')).toBe(false);
    expect(isShowcaseGeometry(A, A)).toBe(false);
    expect(showcaseGeometryUrl(SHOWCASE, SHOWCASE, 'preview.glb', 'https://plant.example/app/assets/index-1.js')).toBe(
      `https://plant.example/app/showcase-geometry/${SHOWCASE.slice(7)}/preview.glb`,
    );
    expect(showcaseGeometryUrl(A, A, 'preview.glb', 'https://plant.example/app/assets/index-1.js')).toBeUndefined();
  });

  it('asks the geometry service with the id and revision percent-encoded', () => {
    expect(geometryPreviewWebUrl(A, 'rev 1/2')).toBe(`/ovra/api/geometry/${'a'.repeat(64)}/preview.glb?revision=rev%201%2F2`);
  });
});

describe('useGeometryPreviews', () => {
  it('gives the shared empty state and asks nothing when no row names an asset', () => {
    const bridge = fakeBridge(async () => ({}));
    const { result } = renderHook(() => useGeometryPreviews([{}, { assetId: '', revision: '' }, null]));
    expect(result.current).toBe(EMPTY_GEOMETRY_PREVIEWS);
    expect(renderHook(() => useGeometryPreviews()).result.current).toBe(EMPTY_GEOMETRY_PREVIEWS);
    expect(bridge).not.toHaveBeenCalled();
  });

  it('loads named rows through the bridge and counts a half-named row as failed', async () => {
    const bridge = fakeBridge(async (assetId, revision) => ({ assetId, revision, mimeType: 'model/gltf-binary', bytes: bytesOf(assetId) }));
    const { result } = renderHook(() => useGeometryPreviews([{}, { assetId: A, revision: A }, { assetId: A, revision: '' }]));
    expect(result.current).toMatchObject({ loading: true, customCount: 2, failedCount: 0, previews: [undefined, undefined, undefined] });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({ previews: [undefined, bytesOf(A), undefined], loading: false, failedCount: 1, customCount: 2 });
    expect(bridge).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused bridge call', async () => Promise.reject(new Error('Geometry asset revision does not match the requested preview.'))],
    ['an answer without bytes', async () => ({ bytes: 'not bytes' })],
  ])('leaves a row without bytes for %s', async (_name, answer) => {
    fakeBridge(answer);
    const { result } = renderHook(() => useGeometryPreviews([{ assetId: A, revision: A }]));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({ previews: [undefined], loading: false, failedCount: 1, customCount: 1 });
  });

  it('without the bridge reads a showcase file, other assets from the geometry service', async () => {
    const fetching = fakeWeb();
    const { result } = renderHook(() => useGeometryPreviews([{ assetId: SHOWCASE, revision: SHOWCASE }, { assetId: A, revision: 'r7' }]));
    await waitFor(() => expect(result.current.loading).toBe(false));
    const urls = fetching.mock.calls.map((call) => String(call[0]));
    expect(urls[0]).toMatch(new RegExp(`/showcase-geometry/${SHOWCASE.slice(7)}/preview\\.glb$`));
    expect(urls[1]).toBe(`/ovra/api/geometry/${'a'.repeat(64)}/preview.glb?revision=r7`);
    expect(result.current.failedCount).toBe(0);
  });

  it('reads a showcase file the bridge has not got, and asks nothing more of an asset the bridge has not got', async () => {
    const bridge = fakeBridge(async () => Promise.reject(new Error('The geometry asset is not in the library.')));
    const fetching = fakeWeb();
    const { result } = renderHook(() => useGeometryPreviews([{ assetId: SHOWCASE, revision: SHOWCASE }, { assetId: A, revision: A }]));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(bridge).toHaveBeenCalledTimes(2);
    expect(fetching.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(new RegExp(`/showcase-geometry/${SHOWCASE.slice(7)}/preview\\.glb$`))]);
    expect(result.current).toMatchObject({ loading: false, failedCount: 1, customCount: 2 });
    expect(result.current.previews[0]).toBeInstanceOf(Uint8Array);
  });

  it('counts a failed response status as a failure', async () => {
    fakeWeb(404);
    const { result } = renderHook(() => useGeometryPreviews([{ assetId: A, revision: A }]));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.failedCount).toBe(1);
  });

  it('restarts only when the identities change, and drops the answers of old identities', async () => {
    const answers: Array<(value: unknown) => void> = [];
    const bridge = fakeBridge((assetId) => new Promise((resolve) => answers.push(() => resolve({ bytes: bytesOf(assetId) }))));
    const B = `sha256:${'b'.repeat(64)}`;
    const { result, rerender } = renderHook((rows: GeometryIdentity[]) => useGeometryPreviews(rows), { initialProps: [{ assetId: A, revision: A }] });
    rerender([{ assetId: A, revision: A }]);
    expect(bridge).toHaveBeenCalledTimes(1);
    rerender([{ assetId: B, revision: B }]);
    expect(result.current).toMatchObject({ loading: true, previews: [undefined] });
    await act(async () => answers[0]!(undefined));
    expect(result.current.loading).toBe(true);
    await act(async () => answers[1]!(undefined));
    expect(result.current.previews).toEqual([bytesOf(B)]);
  });
});
