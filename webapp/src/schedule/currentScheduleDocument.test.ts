import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { installSchedulerHost } from '../hostBridge/schedulerHost.js';
import {
  CHANGED_BY_ANOTHER_MESSAGE,
  loadCurrentScheduleDocument,
  writeCurrentScheduleDocument,
  type FirstDocument,
  type ScheduleLoadResult,
} from './currentScheduleDocument.js';
import { scheduleDocumentJson, validateScheduleDocument } from './scheduleDocument.js';
import { generalStarterDocument } from './schedulePlan.js';
import { memorySchedulerHost, type MemorySchedulerHost, type MemorySchedulerHostOptions } from './testing/memorySchedulerHost.js';

const richText = readFileSync(new URL('../../../common/testVectors/scheduleDocument.json', import.meta.url), 'utf8');
const rich = () => JSON.parse(richText);
const RICH_NAME = 'Werk Süd – Woche 32 · 南工場';
const starterText = scheduleDocumentJson(generalStarterDocument());
const version2Text = JSON.stringify({ ...rich(), schema: 'ovra.desktop.schedule.doc.v2' });
const notJsonText = '{"schema": "ovra.desktop.schedule.doc.v3",';
const jsonReaderMessage = (() => {
  try {
    JSON.parse(notJsonText);
  } catch (error) {
    return (error as Error).message;
  }
  return '';
})();
const sample = { fileName: 'sample_factory.schedule.json', text: richText };

let host: MemorySchedulerHost;
function install(options: MemorySchedulerHostOptions): MemorySchedulerHost {
  host = memorySchedulerHost(options);
  installSchedulerHost(host);
  return host;
}
beforeEach(() => install({}));

interface LoadCase {
  name: string;
  firstDocument: FirstDocument;
  options: MemorySchedulerHostOptions;
  origin: ScheduleLoadResult['origin'];
  documentName: string;
  /** "current" afterwards, and the keys written on the way. */
  current: string | null;
  writes: string[];
  sample?: boolean;
  sampleError?: string;
  recovery?: { message: string; otherVersion: boolean };
}

describe('the start-up load', () => {
  it.each<LoadCase>([
    {
      name: 'nothing stored, the starter chosen: the starter is written',
      firstDocument: 'starter',
      options: { sample },
      origin: 'absent',
      documentName: 'General rotomolding plan',
      current: starterText,
      writes: ['current'],
    },
    {
      name: 'nothing stored, the sample chosen: the sample is imported and not written',
      firstDocument: 'sample',
      options: { sample },
      origin: 'absent',
      documentName: RICH_NAME,
      current: null,
      writes: [],
      sample: true,
    },
    {
      name: 'nothing stored, an unreadable sample: the starter is written and the read failure kept',
      firstDocument: 'sample',
      options: { sample: new Error('ENOENT: no such file or directory') },
      origin: 'absent',
      documentName: 'General rotomolding plan',
      current: starterText,
      writes: ['current'],
      sampleError: 'ENOENT: no such file or directory',
    },
    {
      name: 'nothing stored, a sample that is no schedule: the starter is written and the import failure kept',
      firstDocument: 'sample',
      options: { sample: { fileName: 'sample_factory.schedule.json', text: 'no json' } },
      origin: 'absent',
      documentName: 'General rotomolding plan',
      current: starterText,
      writes: ['current'],
      sampleError: 'The selected schedule file is not valid UTF-8 JSON.',
    },
    {
      name: 'a stored document',
      firstDocument: 'sample',
      options: { stored: { current: richText }, sample },
      origin: 'stored',
      documentName: RICH_NAME,
      current: richText,
      writes: [],
    },
    {
      name: 'a stored document of version 2: set aside as another version, "current" left as it was',
      firstDocument: 'starter',
      options: { stored: { current: version2Text } },
      origin: 'quarantined',
      documentName: 'General rotomolding plan',
      current: version2Text,
      writes: ['quarantine-current'],
      recovery: { message: 'This is not a supported Quendal schedule document.', otherVersion: true },
    },
    {
      name: 'a stored text that is not JSON: quarantined with the JSON reader\'s message',
      firstDocument: 'starter',
      options: { stored: { current: notJsonText, 'quarantine-current': 'an older one' } },
      origin: 'quarantined',
      documentName: 'General rotomolding plan',
      current: notJsonText,
      writes: ['quarantine-current'],
      recovery: { message: jsonReaderMessage, otherVersion: false },
    },
    {
      name: 'a stored JSON value of another shape',
      firstDocument: 'starter',
      options: { stored: { current: '[1, 2]' } },
      origin: 'quarantined',
      documentName: 'General rotomolding plan',
      current: '[1, 2]',
      writes: ['quarantine-current'],
      recovery: { message: 'schedule document must be an object.', otherVersion: false },
    },
    {
      name: 'a replay seed: written as "current" in place of the stored one',
      firstDocument: 'sample',
      options: { stored: { current: notJsonText }, seed: { domain: 'schedule', origin: 'stored', value: rich() } },
      origin: 'stored',
      documentName: RICH_NAME,
      current: scheduleDocumentJson(validateScheduleDocument(rich())),
      writes: ['current'],
    },
  ])('$name', async (c) => {
    install(c.options);
    const result = await loadCurrentScheduleDocument({ firstDocument: c.firstDocument });
    expect(result.origin).toBe(c.origin);
    expect(result.document.name).toBe(c.documentName);
    expect(host.stored.get('current') ?? null).toBe(c.current);
    expect(host.writes).toEqual(c.writes);
    expect(result.sample).toEqual(c.sample ? sample : undefined);
    expect((result.sampleReadError as Error | undefined)?.message).toBe(c.sampleError);
    expect('sampleReadError' in result).toBe(c.sampleError !== undefined);
    if (c.recovery) {
      const raw = c.options.stored!.current!;
      expect(result.recovery).toEqual({ raw, ...c.recovery });
      expect(host.stored.get('quarantine-current')).toBe(raw);
    } else {
      expect(result.recovery).toBeUndefined();
    }
  });

  it('fails on a replay seed that is no document and leaves "current" untouched', async () => {
    install({ stored: { current: richText }, seed: { domain: 'schedule', origin: 'stored', value: { ...rich(), revision: -1 } } });
    await expect(loadCurrentScheduleDocument({ firstDocument: 'starter' })).rejects.toThrow(
      'schedule document.revision must be a safe integer of at least 0.',
    );
    expect(host.stored.get('current')).toBe(richText);
    expect(host.writes).toEqual([]);
  });

  it('takes a replay seed when the stored text cannot be read, and fails on that read without a seed', async () => {
    const unreadable = (seed?: unknown) => {
      install({ stored: { current: richText }, ...(seed ? { seed } : {}) }).readStored = async () => {
        throw new Error('EIO: i/o error, read');
      };
    };
    unreadable({ domain: 'schedule', origin: 'stored', value: rich() });
    await expect(loadCurrentScheduleDocument({ firstDocument: 'starter' })).resolves.toMatchObject({ origin: 'stored', document: { name: RICH_NAME } });
    unreadable();
    await expect(loadCurrentScheduleDocument({ firstDocument: 'starter' })).rejects.toThrow('EIO: i/o error, read');
  });

  it('fails when another instance refuses the starter\'s write', async () => {
    install({}).refuseCurrent();
    await expect(loadCurrentScheduleDocument({ firstDocument: 'starter' })).rejects.toThrow(CHANGED_BY_ANOTHER_MESSAGE);
  });
});

describe('writing the working document', () => {
  it('stores the two-space text, and fails with the refusal sentence when another instance changed the plan', async () => {
    const document = validateScheduleDocument(rich());
    await writeCurrentScheduleDocument(document);
    expect(host.stored.get('current')).toBe(scheduleDocumentJson(document));
    host.refuseCurrent();
    await expect(writeCurrentScheduleDocument(generalStarterDocument())).rejects.toThrow(
      'This plan was changed by another Quendal on this data folder. Close this window and open it again.',
    );
    expect(host.stored.get('current')).toBe(scheduleDocumentJson(document));
  });
});
