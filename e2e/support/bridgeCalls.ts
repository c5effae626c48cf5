// Calls on the page's bridge from a test, and answers for the host's scripted dialogs.
import { readFileSync, writeFileSync } from 'node:fs';
import type { AppProcess } from './appProcess.js';

export type BridgeOutcome<T = Record<string, unknown>> = { ok: true; value: T } | { ok: false; code: string; message: string };

/** A bridge call in the page; a refusal comes back as its code and sentence. */
export function bridgeCall<T = Record<string, unknown>>(app: AppProcess, expression: string): Promise<BridgeOutcome<T>> {
  return app.evaluate<BridgeOutcome<T>>(
    `(async () => { try { return { ok: true, value: await ${expression} }; } catch (e) { return { ok: false, code: e.code, message: e.message }; } })()`,
  );
}

/** The call's value; a refusal fails the test with its code and sentence. */
export async function bridgeValue<T = Record<string, unknown>>(app: AppProcess, expression: string): Promise<T> {
  const outcome = await bridgeCall<T>(app, expression);
  if (!outcome.ok) throw new Error(`${expression} failed: ${outcome.code} ${outcome.message}`);
  return outcome.value;
}

/** Appends answers to a dialog script the application reads at every dialog. */
export function appendDialogAnswers(script: string, ...list: unknown[]): void {
  writeFileSync(script, JSON.stringify([...(JSON.parse(readFileSync(script, 'utf8')) as unknown[]), ...list]));
}
