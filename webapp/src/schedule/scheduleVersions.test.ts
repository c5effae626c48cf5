import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { generalStarterPlan } from '../../../common/scheduleSample.js';
import { installSchedulerHost } from '../hostBridge/schedulerHost.js';
import { validateScheduleDocument } from './scheduleDocument.js';
import {
  VERSION_LIMIT_MESSAGE,
  adoptVersionPlan,
  deleteStoredScheduleVersion,
  listLineageVersions,
  listStoredScheduleVersions,
  readStoredScheduleVersion,
  writeStoredScheduleVersion,
  type ScheduleVersion,
} from './scheduleVersions.js';
import { memorySchedulerHost, type MemorySchedulerHost } from './testing/memorySchedulerHost.js';

const richText = readFileSync(new URL('../../../common/testVectors/scheduleDocument.json', import.meta.url), 'utf8');
const rich = () => validateScheduleDocument(JSON.parse(richText));

let counter = 0;
function version(fields: Partial<ScheduleVersion> = {}): ScheduleVersion {
  counter += 1;
  return {
    schema: 'ovra.schedule.version.v2',
    versionId: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    label: `Version ${counter}`,
    savedAt: new Date(Date.UTC(2026, 7, 3, 8, 0, 0, counter)).toISOString(),
    lineageId: 'schedule-a',
    summaryLine: '12 of 40 good pieces planned for orders · 4 for stock',
    plan: JSON.parse(JSON.stringify(generalStarterPlan)),
    ...fields,
  };
}

let host: MemorySchedulerHost;
beforeEach(() => {
  host = memorySchedulerHost();
  installSchedulerHost(host);
});

describe('saving versions', () => {
  it('writes the 24th version of a plan, refuses the 25th, and still writes one of another plan', async () => {
    for (let n = 0; n < 24; n += 1) await writeStoredScheduleVersion(version());
    await expect(writeStoredScheduleVersion(version())).rejects.toThrow(VERSION_LIMIT_MESSAGE);
    await writeStoredScheduleVersion(version({ lineageId: 'schedule-b' }));
    expect((await listLineageVersions('schedule-a')).versions).toHaveLength(24);
    expect((await listLineageVersions('schedule-b')).versions).toHaveLength(1);
  });

  it('stores one compact text under the version\'s key, read back whole', async () => {
    const saved = version();
    await writeStoredScheduleVersion(saved);
    expect(host.stored.get(`versions/${saved.versionId}`)).toBe(JSON.stringify(saved));
    expect(await readStoredScheduleVersion(saved.versionId)).toEqual(saved);
    await deleteStoredScheduleVersion(saved.versionId);
    expect(await readStoredScheduleVersion(saved.versionId)).toBeUndefined();
  });

  it.each<[string, Partial<ScheduleVersion>, string]>([
    ['a blank label', { label: '  ' }, 'schedule version: $.label must not be blank'],
    ['a time without milliseconds', { savedAt: '2026-08-03T08:00:00Z' }, 'schedule version: $.savedAt has an invalid form'],
    ['a time that is no calendar time', { savedAt: '2026-02-30T08:00:00.000Z' }, 'schedule version: $.savedAt must be a calendar time'],
    ['a plan of another schema', { plan: { ...generalStarterPlan, schema: 'ovra.schedule.plan.v2' } as never }, 'schedule version: $.plan.schema'],
  ])('refuses to save a version with %s', async (_label, fields, message) => {
    await expect(writeStoredScheduleVersion(version(fields))).rejects.toThrow(message);
    expect(host.writes).toEqual([]);
  });
});

describe('listing versions', () => {
  it('lists a plan\'s versions newest first, equal times by identifier, without their plans', async () => {
    const savedAt = '2026-08-03T09:30:00.000Z';
    const older = version({ savedAt: '2026-08-03T09:29:59.999Z' });
    const [b, a] = [version({ savedAt, versionId: 'b-version' }), version({ savedAt, versionId: 'a-version' })];
    for (const v of [older, b, a, version({ lineageId: 'schedule-b' })]) await writeStoredScheduleVersion(v);
    const { versions, skipped } = await listLineageVersions('schedule-a');
    expect(versions.map((v) => v.versionId)).toEqual(['a-version', 'b-version', older.versionId]);
    expect(versions[0]).not.toHaveProperty('plan');
    expect(skipped).toBe(0);
  });

  it('leaves out and counts damaged texts, so that listing, the limit and saving go on', async () => {
    const kept = version();
    host.stored.set(`versions/${kept.versionId}`, JSON.stringify(kept));
    host.stored.set('versions/cut', JSON.stringify(version()).slice(0, 40));
    host.stored.set('versions/extra', JSON.stringify({ ...version(), note: 'x' }));
    host.stored.set('versions/old', JSON.stringify({ ...version(), schema: 'ovra.schedule.version.v1' }));
    host.stored.set('versions/plan', JSON.stringify({ ...version(), plan: { schema: 'ovra.schedule.plan.v3' } }));
    expect(await listStoredScheduleVersions()).toEqual({ versions: [kept], skipped: 4 });
    await writeStoredScheduleVersion(version());
    expect(await listLineageVersions('schedule-a')).toMatchObject({ skipped: 4, versions: [{}, { versionId: kept.versionId }] });
  });
});

describe('opening a version', () => {
  it('puts the version\'s plan in the document and keeps today\'s inputs and log', () => {
    const document = rich();
    const before = JSON.stringify(document);
    const saved = version();
    const adopted = adoptVersionPlan(document, saved);
    expect(adopted).toMatchObject({ revision: document.revision + 1, basePlan: 'stored', plan: saved.plan, journal: [], journalCursor: 0 });
    expect(adopted).not.toHaveProperty('takenOff');
    expect(adopted.problem).toEqual(document.problem);
    expect(adopted.log).toEqual(document.log);
    expect(validateScheduleDocument(JSON.parse(JSON.stringify(adopted)))).toEqual(adopted);
    expect(JSON.stringify(document)).toBe(before);
  });
});
