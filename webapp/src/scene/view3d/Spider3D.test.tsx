// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showcaseSampleResult, type LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import type { GeometryPreviewState } from './geometryPreviews.js';
import { Spider3D } from './Spider3D.js';

const NO_PREVIEWS: GeometryPreviewState = { previews: [], loading: false, failedCount: 0, customCount: 0 };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Spider3D faults', () => {
  it('shows a drawing fault as the view being unavailable, reports it, and draws again on a new revision', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This browser has no WebGL2.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const good = showcaseSampleResult().results[0]!;
    // A row without its arm geometry breaks the drawing itself, not the scene.
    const broken = { ...good, armGeometry: undefined } as unknown as LayoutCheckResult;
    const onAvailabilityChange = vi.fn();
    const wrapper = inLanguage();
    const view = render(<Spider3D result={broken} sceneRevision={1} geometryPreviews={NO_PREVIEWS} onAvailabilityChange={onAvailabilityChange} />, { wrapper });

    expect(screen.getByRole('alert').textContent).toContain('3D view unavailable');
    expect(onAvailabilityChange).toHaveBeenCalledWith(expect.stringMatching(/model/));

    // The next revision draws the view again, which says itself that WebGL2 is missing.
    view.rerender(<Spider3D result={good} sceneRevision={2} geometryPreviews={NO_PREVIEWS} onAvailabilityChange={onAvailabilityChange} />);
    expect(document.querySelector('.spider3d-unavailable')).toBeNull();
    expect(document.querySelector('canvas.spider3d-surface')).not.toBeNull();
    expect(onAvailabilityChange).toHaveBeenLastCalledWith('3D graphics could not start in this browser.');
  });
});
