// Whether a library archive binds a given editable definition: the generated-shape source of its
// verified manifest, for the asked revision and definition.
import type { GeneratedShapeBinding } from '../../common/node/geometryAssetManifest.js';
import { readGeometryAsset } from '../../common/node/geometryAssetReader.js';

export async function libraryGeneratedShapeBinding(
  libraryPath: string,
  assetId: string,
  revision: string,
  definitionId: string,
): Promise<GeneratedShapeBinding> {
  const asset = await readGeometryAsset(libraryPath, assetId);
  if (asset.revision !== revision) throw new Error('Geometry asset revision does not match the requested shape.');
  const binding = asset.generatedShapeBinding;
  if (!binding || binding.definitionId !== definitionId) throw new Error('Geometry asset does not bind the requested shape definition.');
  return binding;
}
