// The members of a step's request that the host passes through unchecked; the tool checks them
// before it reads anything.
import {
  MAX_ELAPSED_MS,
  MAX_MEMORY_BYTES,
  STL_SOURCE_UNITS,
  type CadPrepStep,
  type StlSourceUnit,
} from '../../common/cadPrepProtocol.js';
import {
  RecordCheckError,
  childPath,
  expectArray,
  expectLiteral,
  expectNumber,
  expectOneOf,
  expectRecord,
  expectSafeInteger,
  expectString,
  fail,
  type PlainRecord,
} from '../../common/recordCheck.js';
import { shown, ToolError } from './toolError.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

const COMMON = ['schema', 'requestId', 'inputPath', 'outputPath', 'limits'];
export const GEOMETRY_SCHEMA = 'ovra.geometry.asset.v3';
export const FREE_SHELL_DECISIONS = ['none', 'physical', 'residue'] as const;
export type FreeShellDecision = (typeof FREE_SHELL_DECISIONS)[number];
export const SOURCE_FORMATS = ['step', 'stl', 'ovra.shape.definition.v1', 'ovra.shape.amendment.v1'] as const;
export type SourceFormat = (typeof SOURCE_FORMATS)[number];

interface Paths {
  inputPath: string;
  outputPath: string;
}

export type SourceRequest =
  | (Paths & { format: 'stl'; sourceUnits: StlSourceUnit })
  | (Paths & { format: 'step'; deflectionMm: number });

export interface SelectRequest extends Paths {
  deflectionMm: number;
  freeShellDecision: FreeShellDecision;
  excludedSolidOrdinals: number[];
  sourceToMount: number[];
  allowedOrientationsDeg: number[];
}

export interface PrepareRequest extends Paths {
  requestId: string;
  sourceFormat: SourceFormat;
  sourceUnits: string;
  componentRole: 'component' | 'mold_shell';
  sourceToMount: number[];
  allowedOrientationsDeg: number[];
  componentSelectionPath?: string;
  gapToleranceMm?: number;
  baseAssetPath?: string;
}

function checked<T>(step: CadPrepStep, check: (label: string) => T): T {
  try {
    return check(`OvraCadPrep ${step} request`);
  } catch (error) {
    if (error instanceof RecordCheckError) throw new ToolError('invalid_request', error.message, 'preflight');
    throw error;
  }
}

function checkCommon(label: string, request: PlainRecord): Paths {
  const inputPath = expectString(label, '$.inputPath', request.inputPath, { minLength: 1 });
  const outputPath = expectString(label, '$.outputPath', request.outputPath, { minLength: 1 });
  const limits = expectRecord(label, '$.limits', request.limits, ['maxElapsedMs', 'maxMemoryBytes']);
  expectSafeInteger(label, childPath('$.limits', 'maxElapsedMs'), limits.maxElapsedMs, { min: 1, max: MAX_ELAPSED_MS });
  expectSafeInteger(label, childPath('$.limits', 'maxMemoryBytes'), limits.maxMemoryBytes, { min: 1, max: MAX_MEMORY_BYTES });
  return { inputPath, outputPath };
}

const has = (record: PlainRecord, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

function checkUnits(units: unknown): StlSourceUnit {
  if (!(STL_SOURCE_UNITS as readonly unknown[]).includes(units)) {
    throw new ToolError('stl_units_unsupported', fill(SAY.stlUnit, { unit: shown(units) }), 'preflight');
  }
  return units as StlSourceUnit;
}

const deflection = (label: string, value: unknown): number => expectNumber(label, '$.targetLinearDeflectionMm', value, { min: 0, minExclusive: true });

function transform(label: string, value: unknown): number[] {
  const matrix = expectArray(label, '$.sourceToMount', value, (n, at) => expectNumber(label, at, n));
  if (matrix.length !== 16) fail(label, '$.sourceToMount', 'must hold 16 numbers');
  return matrix;
}

function headings(label: string, value: unknown): number[] {
  const list = expectArray(label, '$.allowedOrientationsDeg', value, (n, at) => expectSafeInteger(label, at, n, { min: 0, max: 359 }));
  if (list.length === 0 || list[0] !== 0) fail(label, '$.allowedOrientationsDeg', 'must start with heading 0');
  if (list.some((h, i) => i > 0 && h <= list[i - 1]!)) fail(label, '$.allowedOrientationsDeg', 'must rise');
  return list;
}

/** The seat or review request of an STL file (its format and unit) or of a STEP file (its tessellation target). */
export function checkSourceRequest(step: 'seat' | 'review', request: PlainRecord): SourceRequest {
  const stepForm = has(request, 'targetLinearDeflectionMm') && !has(request, 'sourceFormat') && !has(request, 'sourceUnits');
  const base = checked(step, (label) => {
    expectRecord(label, '$', request, stepForm ? [...COMMON, 'targetLinearDeflectionMm'] : [...COMMON, 'sourceFormat', 'sourceUnits']);
    const paths = checkCommon(label, request);
    if (stepForm) return { ...paths, format: 'step' as const, deflectionMm: deflection(label, request.targetLinearDeflectionMm) };
    expectLiteral(label, '$.sourceFormat', request.sourceFormat, 'stl');
    return { ...paths, format: 'stl' as const, sourceUnits: 'mm' as StlSourceUnit };
  });
  return base.format === 'stl' ? { ...base, sourceUnits: checkUnits(request.sourceUnits) } : base;
}

export function checkSelectRequest(request: PlainRecord): SelectRequest {
  return checked('select', (label) => {
    expectRecord(label, '$', request, [
      ...COMMON,
      'targetLinearDeflectionMm',
      'freeShellDecision',
      'excludedSolidOrdinals',
      'sourceToMount',
      'allowedOrientationsDeg',
      'geometrySchema',
    ]);
    const paths = checkCommon(label, request);
    expectLiteral(label, '$.geometrySchema', request.geometrySchema, GEOMETRY_SCHEMA);
    return {
      ...paths,
      deflectionMm: deflection(label, request.targetLinearDeflectionMm),
      freeShellDecision: expectOneOf(label, '$.freeShellDecision', request.freeShellDecision, FREE_SHELL_DECISIONS),
      excludedSolidOrdinals: expectArray(label, '$.excludedSolidOrdinals', request.excludedSolidOrdinals, (n, at) =>
        expectSafeInteger(label, at, n),
      ),
      sourceToMount: transform(label, request.sourceToMount),
      allowedOrientationsDeg: headings(label, request.allowedOrientationsDeg),
    };
  });
}

const PREPARE_MEMBERS = [...COMMON, 'sourceFormat', 'sourceUnits', 'componentRole', 'sourceToMount', 'allowedOrientationsDeg', 'geometrySchema'];

export function checkPrepareRequest(request: PlainRecord): PrepareRequest {
  const format = request.sourceFormat;
  const prepare = checked('prepare', (label) => {
    const optional = format === 'step' ? [] : format === 'ovra.shape.amendment.v1' ? ['baseAssetPath'] : [];
    const required = format === 'step' ? [...PREPARE_MEMBERS, 'componentSelectionPath', 'gapToleranceMm'] : PREPARE_MEMBERS;
    expectRecord(label, '$', request, required, optional);
    const paths = checkCommon(label, request);
    expectLiteral(label, '$.geometrySchema', request.geometrySchema, GEOMETRY_SCHEMA);
    const sourceFormat = expectOneOf(label, '$.sourceFormat', format, SOURCE_FORMATS);
    const out: PrepareRequest = {
      ...paths,
      requestId: expectString(label, '$.requestId', request.requestId),
      sourceFormat,
      sourceUnits: expectString(label, '$.sourceUnits', request.sourceUnits),
      componentRole: expectOneOf(label, '$.componentRole', request.componentRole, ['component', 'mold_shell'] as const),
      sourceToMount: transform(label, request.sourceToMount),
      allowedOrientationsDeg: headings(label, request.allowedOrientationsDeg),
    };
    if (sourceFormat === 'step') {
      out.componentSelectionPath = expectString(label, '$.componentSelectionPath', request.componentSelectionPath, { minLength: 1 });
      out.gapToleranceMm = expectNumber(label, '$.gapToleranceMm', request.gapToleranceMm);
    } else if (has(request, 'baseAssetPath')) {
      out.baseAssetPath = expectString(label, '$.baseAssetPath', request.baseAssetPath, { minLength: 1 });
    }
    return out;
  });
  // Any finite tolerance of at least 0 stands; the largest double is "close every gap".
  if (prepare.gapToleranceMm !== undefined && !(Number.isFinite(prepare.gapToleranceMm) && prepare.gapToleranceMm >= 0)) {
    throw new ToolError('invalid_request', 'The gap tolerance must be a finite number of at least 0 millimetres.', 'preflight');
  }
  if (prepare.sourceFormat === 'stl') checkUnits(prepare.sourceUnits);
  else if (prepare.sourceUnits !== 'source') {
    throw new ToolError('invalid_request', fill(SAY.ownUnits, { format: prepare.sourceFormat }), 'preflight');
  }
  return prepare;
}
