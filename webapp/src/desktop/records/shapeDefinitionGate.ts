// The workspace's one door to the shape-definition check.
import { canonicalShapeDefinition, type ShapeDefinition } from '../../geometry/shapeDefinition.js';

export type CheckedShapeDefinition = ShapeDefinition;

/** Answers the canonical definition, or throws when the value is not one. */
export function canonicalShapeDefinitionOf(value: unknown): CheckedShapeDefinition {
  return canonicalShapeDefinition(value);
}
