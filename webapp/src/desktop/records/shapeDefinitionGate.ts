// The workspace's one door to the shape-definition check, so the records need only this import.
import { qPlainRecord } from '../../../../common/recordCheck.js';

export interface CheckedShapeDefinition {
  schema: 'ovra.shape.definition.v1';
  generatorProfile: 'ovra.shape.generator.v1';
  units: 'um';
  shape: { kind: string; [member: string]: unknown };
}

/** Answers the canonical definition, or throws when the value is not one. */
export function canonicalShapeDefinitionOf(value: unknown): CheckedShapeDefinition {
  if (
    !qPlainRecord(value) ||
    value.schema !== 'ovra.shape.definition.v1' ||
    value.generatorProfile !== 'ovra.shape.generator.v1' ||
    value.units !== 'um' ||
    !qPlainRecord(value.shape) ||
    typeof value.shape.kind !== 'string'
  ) {
    throw new Error('Shape definition schema, generator profile, or units is invalid.');
  }
  return structuredClone(value) as unknown as CheckedShapeDefinition;
}
