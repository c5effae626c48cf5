// The host's answers to the support-bundle actions, each checked against its action's exact key set:
// a wrong answer is a failure of its own, never "Exported undefined".
import { expectBoolean, expectNumber, expectOneOf, expectRecord, expectSafeInteger, expectString, fail } from '../../../common/recordCheck.js';
import { releaseHeldCaptures } from '../hostBridge/heldCaptures.js';
import { ovraBridge } from '../hostBridge/ovraBridge.js';

export const INVALID_SUPPORT_ANSWER = 'The host returned an invalid support bundle answer.';
const LABEL = 'Support bundle answer';

/**
 * Literal types carry part of the check: captured can only be true, so an answer saying false is
 * refused by readStatus and never reaches a page. activeBundleName is null when the host names no
 * active bundle.
 */
export interface SupportStatus {
  captured: true;
  bundleCount: number;
  totalBytes: number;
  activeBundleName: string | null;
  interruptedOnStartup: number;
}

export type SupportAction = 'status' | 'export' | 'open' | 'clear';
/**
 * A union told apart by action and then by canceled. After testing both, a caller gets exactly the
 * fields that exist: fileName and bytes cannot be read from a cancelled export, and captured
 * exists on a clear that went through.
 */
export type SupportReply =
  | { action: 'status'; status: SupportStatus }
  | { action: 'open'; opened: true }
  | { action: 'clear'; canceled: true; removedCount: 0; removedBytes: 0 }
  | { action: 'clear'; canceled: false; captured: boolean; removedCount: number; removedBytes: number }
  | { action: 'export'; canceled: true }
  | { action: 'export'; canceled: false; fileName: string; bytes: number };

function expectTrue(path: string, value: unknown): true {
  if (value !== true) fail(LABEL, path, 'must be true');
  return true;
}

/**
 * Checks the nested record with its own exact keys, so an extra or missing field inside status
 * fails as well as one at the top level. Paths start at $.status, which lets the logged failure
 * point to the field.
 */
function readStatus(value: unknown): SupportStatus {
  const status = expectRecord(LABEL, '$.status', value, ['captured', 'bundleCount', 'totalBytes', 'activeBundleName', 'interruptedOnStartup']);
  expectTrue('$.status.captured', status.captured);
  if (status.activeBundleName !== null) expectString(LABEL, '$.status.activeBundleName', status.activeBundleName);
  return {
    captured: true,
    bundleCount: expectSafeInteger(LABEL, '$.status.bundleCount', status.bundleCount, { min: 0 }),
    totalBytes: expectNumber(LABEL, '$.status.totalBytes', status.totalBytes, { min: 0 }),
    activeBundleName: status.activeBundleName as string | null,
    interruptedOnStartup: expectSafeInteger(LABEL, '$.status.interruptedOnStartup', status.interruptedOnStartup, { min: 0 }),
  };
}

/**
 * Checks the keys twice. The first, wide list lets action and canceled be read before the form is
 * known; each branch then demands its own exact keys. For example, { action: 'open', opened: true,
 * bytes: 5 } passes the first check and fails the second, because bytes does not belong to open.
 */
function checked(action: SupportAction, value: unknown): SupportReply {
  const head = expectRecord(LABEL, '$', value, ['action'], ['status', 'opened', 'canceled', 'captured', 'removedCount', 'removedBytes', 'fileName', 'bytes']);
  // The list holds just the requested action, so a well-formed reply to another action fails too.
  // The branches below can therefore go by the action argument.
  expectOneOf(LABEL, '$.action', head.action, [action]);
  if (action === 'status') {
    expectRecord(LABEL, '$', value, ['action', 'status']);
    return { action, status: readStatus(head.status) };
  }
  if (action === 'open') {
    expectRecord(LABEL, '$', value, ['action', 'opened']);
    expectTrue('$.opened', head.opened);
    return { action, opened: true };
  }
  const canceled = expectBoolean(LABEL, '$.canceled', head.canceled);
  if (action === 'clear') {
    if (canceled) {
      // A cancelled clear still has to carry both removed keys, but no captured key. The zeros
      // returned are constants of this form.
      expectRecord(LABEL, '$', value, ['action', 'canceled', 'removedCount', 'removedBytes']);
      return { action, canceled: true, removedCount: 0, removedBytes: 0 };
    }
    expectRecord(LABEL, '$', value, ['action', 'canceled', 'captured', 'removedCount', 'removedBytes']);
    return {
      action,
      canceled: false,
      captured: expectBoolean(LABEL, '$.captured', head.captured),
      removedCount: expectSafeInteger(LABEL, '$.removedCount', head.removedCount, { min: 0 }),
      removedBytes: expectNumber(LABEL, '$.removedBytes', head.removedBytes, { min: 0 }),
    };
  }
  if (canceled) {
    expectRecord(LABEL, '$', value, ['action', 'canceled']);
    return { action, canceled: true };
  }
  expectRecord(LABEL, '$', value, ['action', 'canceled', 'fileName', 'bytes']);
  return {
    action,
    canceled: false,
    fileName: expectString(LABEL, '$.fileName', head.fileName, { minLength: 1 }),
    bytes: expectNumber(LABEL, '$.bytes', head.bytes, { min: 0 }),
  };
}

/** Reads a reply; a reply of another form fails with the one sentence the pages show. */
export function readSupportReply(action: SupportAction, value: unknown): SupportReply {
  try {
    return checked(action, value);
  } catch (failure) {
    // The thrown error has just the general sentence, so the detailed cause, with its path, is
    // kept on the console.
    console.error(failure);
    throw new Error(INVALID_SUPPORT_ANSWER);
  }
}

export async function runSupportAction(action: SupportAction): Promise<SupportReply> {
  // An export holds the session as it is: a start state still held back goes in first.
  if (action === 'export') await releaseHeldCaptures();
  // The bridge call is awaited before readSupportReply starts, so a rejection by the host reaches
  // the caller with its own message. INVALID_SUPPORT_ANSWER covers answers that arrived but have
  // the wrong form.
  return readSupportReply(action, await ovraBridge().supportBundleAction(action));
}

/** Bytes as mebibytes with one decimal, in the language's own number form. */
export const mebibytes = (bytes: number, language: string) =>
  `${new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 1, numberingSystem: 'latn' }).format(bytes / 1_048_576)} MiB`;
