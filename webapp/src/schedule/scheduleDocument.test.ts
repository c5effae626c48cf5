import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { assertOnlyOwnFailures, jsonMutation } from '../../../common/testVectors/jsonMutations.js';
import {
  MAX_SCHEDULE_DOCUMENT_BYTES,
  SCHEDULE_DOCUMENT_FIELDS,
  assertScheduleDocumentSize,
  isOtherScheduleDocumentText,
  isOtherScheduleDocumentVersion,
  newScheduleDocumentId,
  scheduleDocumentIdPattern,
  scheduleDocumentJson,
  validateScheduleDocument,
} from './scheduleDocument.js';
import { generalStarterDocument } from './schedulePlan.js';

const richText = readFileSync(new URL('../../../common/testVectors/scheduleDocument.json', import.meta.url), 'utf8');
type Doc = Record<string, any>;
const rich = (): Doc => JSON.parse(richText);
const UNSUPPORTED = 'This is not a supported Quendal schedule document.';
const PLAN_DATES = 'Plan dates must be YYYY-MM-DD, with firstDate no later than lastDate.';
const FIXED_CLOCK = 'The fixed clock must state a calendar date and a minute of the day.';
const text = (label: string, n: number) => `schedule document.${label} must be a non-empty string of at most ${n} characters.`;
const closed = (label: string) => `schedule document.${label} is not part of the canonical scheduler document.`;

function edit(change: (doc: Doc) => void): Doc {
  const doc = rich();
  change(doc);
  return doc;
}

describe('validateScheduleDocument', () => {
  it.each<[string, unknown, string]>([
    ['a list', [], 'schedule document must be an object.'],
    ['null', null, 'schedule document must be an object.'],
    ['an extra member', { ...rich(), zone: 'UTC' }, closed('zone')],
    ['an extra member before others', { extra: 1, ...rich(), later: 2 }, closed('extra')],
    ['a "__proto__" member', JSON.parse(richText.replace('{\n', '{"__proto__": {},\n')), closed('__proto__')],
    ['version 2 of the document', edit((d) => (d.schema = 'ovra.desktop.schedule.doc.v2')), UNSUPPORTED],
    ['no schema', edit((d) => delete d.schema), UNSUPPORTED],
    ['an earlier plan schema', edit((d) => (d.plan.schema = 'ovra.schedule.plan.v2')), UNSUPPORTED],
    ['a load mold without copies', edit((d) => delete d.plan.loads[0].molds[0].moldInstanceIds), UNSUPPORTED],
    ['a dispatch without services', edit((d) => d.log.push({ kind: 'dispatch', lineId: 'l9-1' })), UNSUPPORTED],
    ['a log that is no list', edit((d) => (d.log = {})), 'schedule document.log must be an array.'],
    ['a log line that is no object', edit((d) => (d.log[1] = 'l3-1')), 'schedule document.log[1] must be an object.'],
    ['an empty document id', edit((d) => (d.documentId = '')), text('documentId', 128)],
    ['a document id of 129 characters', edit((d) => (d.documentId = 'a'.repeat(129))), text('documentId', 128)],
    ['a document id that begins with a hyphen', edit((d) => (d.documentId = '-a')), 'schedule document.documentId contains unsupported characters.'],
    ['a document id with a blank', edit((d) => (d.documentId = 'plan a')), 'schedule document.documentId contains unsupported characters.'],
    ['a document id with a non-ASCII letter', edit((d) => (d.documentId = 'plänA')), 'schedule document.documentId contains unsupported characters.'],
    ['another base plan', edit((d) => (d.basePlan = 'generated')), 'schedule document.basePlan must be automatic, empty or stored.'],
    ['no problem', edit((d) => delete d.problem), 'schedule problem must be an object.'],
    ['another problem schema', edit((d) => (d.problem.schema = 'ovra.scheduler.problem.v1')), 'The schedule problem schema is not supported.'],
    ['a plan that is no object', edit((d) => (d.plan = [])), 'schedule document.plan must be an object.'],
    ['a first date of 11 characters', edit((d) => (d.plan.firstDate = '2026-08-031')), text('plan.firstDate', 10)],
    ['no last date', edit((d) => delete d.plan.lastDate), text('plan.lastDate', 10)],
    ['a date in another form', edit((d) => (d.plan.firstDate = '3.8.2026')), PLAN_DATES],
    ['a day that does not exist', edit((d) => (d.plan.lastDate = '2026-02-30')), PLAN_DATES],
    ['dates in the wrong order', edit((d) => Object.assign(d.plan, { firstDate: '2026-08-04', lastDate: '2026-08-03' })), PLAN_DATES],
    ['a journal that is no list', edit((d) => (d.journal = null)), 'schedule document.journal must be an array.'],
    ['a journal entry that is no object', edit((d) => (d.journal[0] = [])), 'schedule document.journal[0] must be an object.'],
    ['a journal entry without operation', edit((d) => (d.journal[1] = {})), 'schedule document.journal[1].operation must be an object.'],
    ['an operation type that is no text', edit((d) => (d.journal[2].operation.type = 7)), 'schedule document.journal[2].operation.type must be a string.'],
    ['257 journal entries with a valid cursor', edit((d) => (d.journal = Array.from({ length: 257 }, () => ({ operation: { type: 'generateSchedule' } })))), 'schedule document.journal exceeds 256 entries.'],
    ['a negative cursor', edit((d) => (d.journalCursor = -1)), 'schedule document.journalCursor must be a safe integer of at least 0.'],
    ['a cursor past the journal', edit((d) => (d.journalCursor = d.journal.length + 1)), 'schedule document.journalCursor exceeds the journal length.'],
    ['a fractional revision', edit((d) => (d.revision = 1.5)), 'schedule document.revision must be a safe integer of at least 0.'],
    ['no settings', edit((d) => delete d.settings), 'schedule document.settings must be an object.'],
    ['a settings member besides the clock', edit((d) => (d.settings.zone = 'UTC')), closed('settings.zone')],
    ['no clock', edit((d) => (d.settings = {})), 'schedule document.settings.clock must be an object.'],
    ['a computer clock with a date', edit((d) => (d.settings.clock = { mode: 'computer', date: '2026-08-03' })), closed('settings.clock.date')],
    ['another clock mode', edit((d) => (d.settings.clock = { mode: 'utc' })), 'The schedule clock must be computer or fixed.'],
    ['a fixed clock with an extra member', edit((d) => (d.settings.clock.zone = 'UTC')), closed('settings.clock.zone')],
    ['a fixed clock without a date', edit((d) => delete d.settings.clock.date), text('settings.clock.date', 10)],
    ['a fixed clock minute of -1', edit((d) => (d.settings.clock.minuteOfDay = -1)), 'schedule document.settings.clock.minuteOfDay must be a safe integer of at least 0.'],
    ['a fixed clock minute of 1440', edit((d) => (d.settings.clock.minuteOfDay = 1440)), FIXED_CLOCK],
    ['a fixed clock on a day that does not exist', edit((d) => (d.settings.clock.date = '2026-02-30')), FIXED_CLOCK],
    ['a name of 257 characters', edit((d) => (d.name = 'n'.repeat(257))), text('name', 256)],
    ['a name of three blanks', edit((d) => (d.name = '   ')), text('name', 256)],
    ['no source', edit((d) => delete d.source), 'schedule document.source must be an object.'],
    ['a source with an extra member', edit((d) => (d.source.path = 'x')), closed('source.path')],
    ['an adapter id of 129 characters', edit((d) => (d.source.adapterId = 'a'.repeat(129))), text('source.adapterId', 128)],
    ['adapter version 0', edit((d) => (d.source.adapterVersion = 0)), 'schedule document.source.adapterVersion must be a safe integer of at least 1.'],
    ['warnings that are no list', edit((d) => (d.warnings = 'none')), 'schedule document.warnings must be an array.'],
    ['a warning without code', edit((d) => delete d.warnings[0].code), text('warnings[0].code', 128)],
    ['a warning message of 1025 characters', edit((d) => (d.warnings[0].message = 'm'.repeat(1025))), text('warnings[0].message', 1024)],
    ['a warning with an extra member', edit((d) => (d.warnings[0].level = 'info')), closed('warnings[0].level')],
    ['edit reasons that are no list', edit((d) => (d.editReasons = {})), 'schedule document.editReasons must be an array.'],
    ['a reason for revision 0', edit((d) => (d.editReasons[0].revision = 0)), 'schedule document.editReasons[0].revision must be a safe integer of at least 1.'],
    ['a reason of 201 characters', edit((d) => (d.editReasons[1].text = 'r'.repeat(201))), text('editReasons[1].text', 200)],
    ['another decision', edit((d) => (d.editReasons[0].action = 'acceptRed')), 'schedule document.editReasons[0].action is not a supported planning decision.'],
    ['an undo reason with an operation', edit((d) => (d.editReasons[0].operation = { type: 'generateSchedule' })), closed('editReasons[0].operation')],
    ['an override without warning codes', edit((d) => delete d.editReasons[1].warningCodes), 'schedule document.editReasons[1].warningCodes must be an array.'],
    ['an override operation without type', edit((d) => (d.editReasons[1].operation = {})), text('editReasons[1].operation.type', 256)],
    ['a blank warning code', edit((d) => (d.editReasons[1].warningCodes[1] = ' ')), text('editReasons[1].warningCodes[1]', 256)],
    ['another magnification', edit((d) => (d.viewPreferences.magnification = 'year')), 'schedule document.viewPreferences.magnification is unsupported.'],
    ['preferences without arm keys', edit((d) => delete d.viewPreferences.expandedArmKeys), 'schedule document.viewPreferences.expandedArmKeys must be an array.'],
    ['a machine id of 129 characters', edit((d) => (d.viewPreferences.expandedMachineIds = ['m'.repeat(129)])), text('viewPreferences.expandedMachineIds[0]', 128)],
    ['an arm key of 258 characters', edit((d) => (d.viewPreferences.expandedArmKeys[1] = 'k'.repeat(258))), text('viewPreferences.expandedArmKeys[1]', 257)],
    ['a machine id twice', edit((d) => (d.viewPreferences.expandedMachineIds = ['M2', 'M1', 'M2'])), 'schedule document.viewPreferences.expandedMachineIds contains duplicate id M2.'],
    ['a viewport with an extra member', edit((d) => (d.viewPreferences.viewport.zoom = 2)), closed('viewPreferences.viewport.zoom')],
    ['a viewport of no span', edit((d) => (d.viewPreferences.viewport.spanMinutes = 0)), 'schedule document.viewPreferences.viewport requires a finite startMinute and finite positive spanMinutes.'],
    ['a viewport start given as text', edit((d) => (d.viewPreferences.viewport.startMinute = '0')), 'schedule document.viewPreferences.viewport requires a finite startMinute and finite positive spanMinutes.'],
    ['notes that are a list', edit((d) => (d.notes = [])), 'schedule document.notes must be an object.'],
    ['a blank note', edit((d) => (d.notes['job:o1-1'] = ' ')), text('notes.job:o1-1', 2000)],
    ['a note of 2001 characters', edit((d) => (d.notes['job:o1-1'] = 'n'.repeat(2001))), text('notes.job:o1-1', 2000)],
    ['taken-off loads that are no list', edit((d) => (d.takenOff = {})), 'schedule document.takenOff must be an array.'],
    // The first failing step decides.
    ['a bad log and a bad base plan', edit((d) => Object.assign(d, { log: 1, basePlan: 'x' })), 'schedule document.log must be an array.'],
    ['a bad revision and a bad journal', edit((d) => Object.assign(d, { revision: -1, journal: 1 })), 'schedule document.journal must be an array.'],
    ['bad dates and a bad problem', edit((d) => Object.assign(d.plan, { firstDate: 'x' }) && (d.problem = 1)), 'schedule problem must be an object.'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validateScheduleDocument(value)).toThrow(new Error(message));
  });

  it.each<[string, Doc]>([
    ['a name of 256 characters', edit((d) => (d.name = 'n'.repeat(256)))],
    ['a cursor at the journal length', edit((d) => (d.journalCursor = d.journal.length))],
    ['equal plan dates', edit((d) => Object.assign(d.plan, { firstDate: '2026-08-04', lastDate: '2026-08-04' }))],
    ['a fixed clock at minute 1439', edit((d) => (d.settings.clock.minuteOfDay = 1439))],
    ['a leap day', edit((d) => Object.assign(d.plan, { firstDate: '2028-02-29', lastDate: '2028-02-29' }))],
    ['256 journal entries', edit((d) => (d.journal = Array.from({ length: 256 }, () => ({ operation: { type: 'generateSchedule' } }))))],
  ])('accepts %s', (_name, value) => {
    expect(() => validateScheduleDocument(value)).not.toThrow();
  });

  it('gives a document without preferences the week default, and a warning path that is no text ""', () => {
    const doc = validateScheduleDocument(
      edit((d) => {
        delete d.viewPreferences;
        d.warnings[0].path = 4;
      }),
    );
    expect(doc.viewPreferences).toEqual({ magnification: 'week', expandedMachineIds: [], expandedArmKeys: [] });
    expect(Object.keys(doc.viewPreferences)).toEqual(['magnification', 'expandedMachineIds', 'expandedArmKeys']);
    expect(doc.warnings[0]!.path).toBe('');
  });

  it('writes members in their order, whatever the order read, and copies everything', () => {
    const source = rich();
    const reversed = Object.fromEntries(Object.entries(source).reverse());
    const doc = validateScheduleDocument(reversed);
    expect(Object.keys(doc)).toEqual(SCHEDULE_DOCUMENT_FIELDS.filter((key) => key in source));
    doc.log[0]!.lineId = 'changed';
    doc.problem.products[0]!.name = 'changed';
    doc.journal[0]!.operation.type = 'generateSchedule';
    expect(reversed).toEqual(source);
  });

  it.each([
    ['the general starter', scheduleDocumentJson(generalStarterDocument())],
    ['a document with every member', richText],
  ])('reads and writes %s to the same bytes', (_name, stored) => {
    expect(scheduleDocumentJson(validateScheduleDocument(JSON.parse(stored)))).toBe(stored);
    // A parse of the caller's own, whose plan is kept rather than copied, reads the same.
    expect(scheduleDocumentJson(validateScheduleDocument(JSON.parse(stored), { owned: true }))).toBe(stored);
  });

  it('keeps a "__proto__" member of the factory inputs and of a note key as data', () => {
    const source = JSON.parse(richText.replace('"schema": "ovra.scheduler.problem.v2",', '"schema": "ovra.scheduler.problem.v2", "__proto__": {"x": 1},'));
    source.notes = JSON.parse('{"__proto__": "a note"}');
    const doc = validateScheduleDocument(source);
    expect(Object.keys(doc.problem)).toContain('__proto__');
    expect(JSON.stringify(doc.problem)).toContain('"__proto__":{"x":1}');
    expect(JSON.stringify(doc.notes)).toBe('{"__proto__":"a note"}');
    expect(Object.getPrototypeOf(doc.problem)).toBe(Object.prototype);
  });
});

describe('the document size limit', () => {
  /** The rich document padded so that its compact JSON has exactly `bytes` UTF-8 bytes. */
  function paddedTo(bytes: number): Doc {
    const doc = rich();
    doc.problem.padding = '';
    const base = new TextEncoder().encode(JSON.stringify(doc)).length;
    let rest = bytes - base;
    const faces = '😀'.repeat(Math.floor(rest / 3 / 4));
    rest -= faces.length * 2;
    const accents = 'é'.repeat(Math.floor(rest / 2 / 2));
    rest -= accents.length * 2;
    doc.problem.padding = faces + accents + 'a'.repeat(rest);
    expect(new TextEncoder().encode(JSON.stringify(doc)).length).toBe(bytes);
    return doc;
  }

  it('takes a compact text of exactly 8,388,608 bytes and refuses one byte more', () => {
    const exact = paddedTo(MAX_SCHEDULE_DOCUMENT_BYTES);
    const doc = validateScheduleDocument(exact);
    expect(assertScheduleDocumentSize(doc)).toBe(doc);
    expect(scheduleDocumentJson(doc).length).toBeGreaterThan(JSON.stringify(doc).length);
    expect(() => validateScheduleDocument(paddedTo(MAX_SCHEDULE_DOCUMENT_BYTES + 1))).toThrow(
      new Error('The schedule document exceeds the 8 MiB document limit.'),
    );
    expect(() => assertScheduleDocumentSize(paddedTo(MAX_SCHEDULE_DOCUMENT_BYTES + 1))).toThrow(
      new Error('The schedule journal would exceed the 8 MiB document limit.'),
    );
  });
});

describe('documents of other versions', () => {
  const v2 = JSON.stringify({ ...rich(), schema: 'ovra.desktop.schedule.doc.v2' });
  const planV2 = JSON.stringify(edit((d) => (d.plan.schema = 'ovra.schedule.plan.v2')));
  it.each<[string, string, boolean]>([
    ['version 2 of the document', v2, true],
    ['an earlier plan', planV2, true],
    ['this version', richText, false],
    ['text that is not JSON', '{"schema": ', false],
    ['a list', `[${v2}]`, false],
    ['another kind of record', '{"schema": "ovra.desktop.setting.doc.v1"}', false],
    ['a schema with letters after the version', '{"schema": "ovra.desktop.schedule.doc.v2b"}', false],
  ])('tells %s apart', (_name, stored, other) => {
    expect(isOtherScheduleDocumentText(stored)).toBe(other);
  });

  it('reads any value without failing', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => typeof isOtherScheduleDocumentVersion(value) === 'boolean'));
  });
});

describe('bad input', () => {
  it('fails only with its own messages on any JSON value or damaged document', () => {
    assertOnlyOwnFailures(fc.oneof(fc.jsonValue(), jsonMutation(rich())), validateScheduleDocument);
  });
});

it('makes document ids of the document id form', () => {
  const id = newScheduleDocumentId();
  expect(id).toMatch(/^schedule-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(id).toMatch(scheduleDocumentIdPattern);
  expect(newScheduleDocumentId()).not.toBe(id);
});
