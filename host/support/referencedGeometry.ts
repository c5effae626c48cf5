// The geometry a request, a baseline or a checkpoint names, copied into the run's bundle: each
// archive of the shape library, and for a generated shape its definition beside it.
import { collectGeometryAssetIds } from '../geometry/geometryAssetIdSearch.js';
import { geometryAssetPath, readGeometryAsset } from '../../common/node/geometryAssetReader.js';
import { shapeDefinitionPath } from '../geometry/shapeDefinitionStore.js';
import type { CaptureReply } from './captureReply.js';

/** What the geometry capture uses of the bundle. */
export interface GeometryCaptureBundle {
  captureGeometryAsset(sourcePath: string, assetId: string): Promise<CaptureReply>;
  captureShapeDefinition(sourcePath: string, assetId: string, definitionId: string, definitionSha256: string): Promise<CaptureReply>;
  trackOptionalCapture(key: string, label: string, action: () => Promise<CaptureReply>): Promise<CaptureReply>;
}

/** Starts the copies without waiting for them; does nothing without a bundle. */
export function captureReferencedGeometry(bundle: GeometryCaptureBundle | null, libraryPath: string, value: unknown): void {
  if (!bundle) return;
  for (const assetId of collectGeometryAssetIds(value)) {
    void bundle.captureGeometryAsset(geometryAssetPath(libraryPath, assetId), assetId).catch(() => undefined);
    void bundle.trackOptionalCapture(`shape-definition:${assetId}`, 'generated shape definition', async () => {
      const binding = (await readGeometryAsset(libraryPath, assetId)).generatedShapeBinding;
      if (!binding) return { captured: false, optional: true };
      return bundle.captureShapeDefinition(shapeDefinitionPath(libraryPath, assetId), assetId, binding.definitionId, binding.definitionSha256);
    });
  }
}
