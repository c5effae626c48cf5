/*
 * Feeds hand-built plain objects to readLayoutResponse and compares the record or the error text
 * that comes back. Three nested builders make a valid wire answer: a response holds rows, a row
 * holds placements, and each builder spreads its overrides last, so a case can spoil one member
 * and leave the rest valid. The later tests check the form in which an answer is stored and the
 * built-in showcase answer, which the reader module has already read when it loads.
 */
import { describe, expect, it } from 'vitest';
import { readLayoutResponse, showcaseSampleResult, writeStoredLayoutResponse } from './layoutCheckResponse.js';
import { PlacementOrientationError } from './nativeLayoutResult.js';

/**
 * Passed as the label in the calls below, so an expected message can spell out the prefix that the
 * reader puts before the path.
 */
const L = 'Layout response';

/**
 * Carries angleMilliDeg and no orient, so it passes as a placement in wire mode and would be
 * refused in normalized mode.
 */
function placement(extra: Record<string, unknown> = {}) {
  return {
    inputIndex: 0,
    copyIndex: 1,
    name: 'Tank',
    side: 'upper',
    shape: 'rectangle',
    centerXMm: 100,
    centerZMm: -50,
    footprintXMm: 300,
    footprintZMm: 200,
    heightMm: 400,
    angleMilliDeg: 0,
    ...extra,
  };
}

/**
 * The extra member inside clearance is there to be dropped: the reader rebuilds clearance from its
 * two known members, while a member such as reason comes through the JSON copy of the row.
 */
function row(extra: Record<string, unknown> = {}, placements: unknown[] = [placement()]) {
  return {
    machine: 'RA-2400',
    arm: 'straight',
    feasible: true,
    resultCode: 'ok',
    requested: 1,
    placed: 1,
    riserMm: 0,
    layoutRadiusMm: 280,
    spiderUtilization: 0.1,
    centerOfGravityOffsetMm: null,
    clearance: { targetMm: 120, achievedMinMm: null, extra: 1 },
    armGeometry: { model: 'RA-2400', armType: 'straight', spiderDiameterMm: 2400 },
    layout: { coordinateSystem: 'center-origin-x-right-z-up', placements },
    reason: 'Placed.',
    molds: [{ name: 'Tank', requested: 1, placed: 1 }],
    ...extra,
  };
}

function response(extra: Record<string, unknown> = {}, rows: unknown[] = [row()]) {
  return {
    ok: true,
    api: 'palvane.layout-check.v3',
    unit: 'mm',
    summary: '1 of 1 molds placed on the selected custom arm.',
    mode: 'custom',
    results: rows,
    data_note: 'Solved locally by the resident Palvane engine.',
    palvane: 'https://palvane.example/',
    ...extra,
  };
}

describe('layout-check response reader', () => {
  it('normalizes a wire answer, keeps unchecked row members and drops unknown top-level ones', () => {
    const read = readLayoutResponse(response({ stray: 1 }), 'wire', L);
    expect(read).not.toHaveProperty('stray');
    expect(read.api).toBe('palvane.layout-check.v3');
    expect(read.results[0]!.reason).toBe('Placed.');
    expect(read.results[0]!.clearance).toEqual({ targetMm: 120, achievedMinMm: null });
    expect(read.results[0]!.centerOfGravityOffsetMm).toBeNull();
    expect(read.results[0]!.layout.placements[0]!.orient).toBe(0);
    // Reading the result again in normalized mode must change nothing, because stored answers go
    // through that same path.
    expect(readLayoutResponse(read, 'normalized', L)).toEqual(read);
  });

  it('accepts v2 only in normalized mode', () => {
    const v2 = readLayoutResponse(response(), 'wire', L);
    // The answer is normalized before its api is swapped, since normalized mode looks for orient
    // and the raw fixture has only angleMilliDeg.
    const stored = { ...v2, api: 'palvane.layout-check.v2' };
    expect(readLayoutResponse(stored, 'normalized', L).api).toBe('palvane.layout-check.v2');
    expect(() => readLayoutResponse({ ...response(), api: 'palvane.layout-check.v2' }, 'wire', L)).toThrow(
      `${L}: unsupported layout-check API.`,
    );
  });

  // A case that spoils a row or a placement expects its path in the message, with indexes from 0.
  // An undefined centre of gravity is refused although null passes, and 1.0004 is finite but falls
  // between the grid points 1.000 and 1.001.
  it.each([
    ['bad envelope', response({ unit: 'in' }), `${L}: response envelope is invalid.`],
    ['bad row header', response({}, [row({ arm: 'diagonal' })]), `${L}: $.results[0] has an invalid result header.`],
    ['absent centre of gravity', response({}, [row({ centerOfGravityOffsetMm: undefined })]), `${L}: $.results[0].centerOfGravityOffsetMm must be a finite number.`],
    ['bad layout', response({}, [row({ layout: { coordinateSystem: 'x', placements: [] } })]), `${L}: $.results[0].layout is invalid.`],
    ['copy index 0', response({}, [row({}, [placement({ copyIndex: 0 })])]), `${L}: $.results[0].layout.placements[0].copyIndex must be a safe integer of at least 1.`],
    ['extra placement member', response({}, [row({}, [placement({ reason: 'x' })])]), `${L}: $.results[0].layout.placements[0] has an unexpected field.`],
    ['orient in wire mode', response({}, [row({}, [placement({ orient: 0 })])]), `${L}: $.results[0].layout.placements[0] has an unexpected field.`],
    ['bad arm geometry', response({}, [row({ armGeometry: { model: 3, armType: 'straight' } })]), `${L}: $.results[0].armGeometry has an invalid model or arm type.`],
    ['centre off the grid', response({}, [row({}, [placement({ centerXMm: 1.0004 })])]), `${L}: $.results[0].layout.placements[0].centerXMm must lie on the 0.001 mm grid.`],
  ])('refuses %s', (_name, value, message) => {
    expect(() => readLayoutResponse(value, 'wire', L)).toThrow(message);
  });

  // A moldSeq need only be a safe integer, so -3 passes. An angle of 360000 millidegrees is a full
  // turn and is refused; the test checks the error class so that callers can tell it from a plain
  // Error.
  it('keeps a negative moldSeq and refuses a bad angle as an orientation error', () => {
    expect(readLayoutResponse(response({}, [row({}, [placement({ moldSeq: -3 })])]), 'wire', L).results[0]!.layout.placements[0]!.moldSeq).toBe(-3);
    expect(() => readLayoutResponse(response({}, [row({}, [placement({ angleMilliDeg: 360_000 })])]), 'wire', L)).toThrow(
      PlacementOrientationError,
    );
  });

  it('stores an answer without its in-memory edit baseline', () => {
    // The baseline sits at the top level, where the reader copies named members only, so it
    // disappears without being removed explicitly.
    const fresh = { ...readLayoutResponse(response(), 'wire', L), editBaseline: { case: {} } };
    const stored = writeStoredLayoutResponse(fresh);
    expect(stored).not.toHaveProperty('editBaseline');
    expect(stored).toEqual(readLayoutResponse(response(), 'wire', L));
  });
});

describe('showcase answer', () => {
  it('is a complete normalized answer of ten copies, five per spider', () => {
    const showcase = showcaseSampleResult();
    expect(showcase.api).toBe('palvane.layout-check.v2');
    const placements = showcase.results[0]!.layout.placements;
    expect(placements.filter((p) => p.side === 'upper')).toHaveLength(5);
    expect(placements.filter((p) => p.side === 'lower')).toHaveLength(5);
    expect(showcase.desktopLayout!.moldGaps).toHaveLength(20);
    expect(showcase.results[0]!.armGeometry).toMatchObject({ model: 'DEMO-D', spiderDiameterMm: 2700, maxLoadWeightKg: 1100 });
  });
});
