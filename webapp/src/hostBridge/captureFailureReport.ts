// A capture failure reported to the console and the host; reporting itself never fails the operation.
import { ovraBridge } from './ovraBridge.js';

export function captureFailureReason(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  const text = failure === undefined || failure === null ? '' : String(failure);
  return text === '' ? 'capture was not acknowledged' : text;
}

export function reportOpCaptureFailure(label: string, failure: unknown): void {
  const text = `${label}: ${captureFailureReason(failure)}`;
  console.error(`Session operation capture failed: ${text}`);
  try {
    Promise.resolve(ovraBridge().reportSessionCaptureFailure(text)).catch(() => {});
  } catch {
    // Reporting must never reach the operation that recorded it.
  }
}
