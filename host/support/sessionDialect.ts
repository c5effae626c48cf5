// The schema names of what a session bundle writes. A bundle is read back by later runs, the
// collector and replay, so a manifest names the dialect it was written in.

export interface SessionDialect {
  bundleSchema: string;
  bundleVersion: number;
  layoutBaselineSchema: string;
  scheduleBaselineSchema: string;
  checkpointSchema: string;
  /** The `v` of every operation line. */
  opVersion: number;
}

export const CURRENT_SESSION_DIALECT: Readonly<SessionDialect> = Object.freeze({
  bundleSchema: 'ovra.desktop.support-bundle.v1',
  bundleVersion: 1,
  layoutBaselineSchema: 'ovra.desktop.support-baseline.layout.v1',
  scheduleBaselineSchema: 'ovra.desktop.support-baseline.schedule.v1',
  checkpointSchema: 'ovra.desktop.support-checkpoint.v1',
  opVersion: 1,
});

/** The schema string of a state value of each domain: the layout workbench and the schedule document. */
export const SESSION_STATE_SCHEMAS: Readonly<Record<'layout' | 'schedule', string>> = Object.freeze({
  layout: 'palvane.desktop-workbench.v3',
  schedule: 'ovra.desktop.schedule.doc.v3',
});

const KNOWN_DIALECTS: readonly Readonly<SessionDialect>[] = [CURRENT_SESSION_DIALECT];

/** The dialect a manifest was written in; throws for a schema or version this build does not know. */
export function sessionBundleDialect(manifest: unknown): Readonly<SessionDialect> {
  const record = manifest !== null && typeof manifest === 'object' && !Array.isArray(manifest) ? (manifest as Record<string, unknown>) : {};
  const dialect = KNOWN_DIALECTS.find((d) => d.bundleSchema === record.schema && d.bundleVersion === record.bundleVersion);
  if (!dialect) {
    throw new Error(`Unknown session bundle dialect: ${JSON.stringify(record.schema ?? null)} version ${JSON.stringify(record.bundleVersion ?? null)}.`);
  }
  return dialect;
}
