// Dialogs answered from a test's script, so that end-to-end runs need nobody at the screen.
// OVRA_E2E_DIALOG_SCRIPT names a JSON file: a list of answers, taken in order, one per dialog. It is
// read again at every dialog, so a test may append answers while the application runs.
// OVRA_E2E_DIALOG_LOG, when set, receives one JSON line per dialog with what it was asked.
import { appendFileSync, readFileSync } from 'node:fs';
import { expectArray, expectBoolean, expectOneOf, expectRecord, expectString } from '../../common/recordCheck.js';
import type { DialogBackend } from './dialogTypes.js';

export type AutomationAnswer =
  | { dialog: 'save'; path: string }
  | { dialog: 'open'; paths: string[] }
  | { dialog: 'replace'; replace: boolean }
  | { dialog: 'question'; accept: boolean }
  | { dialog: 'cancel' };

const LABEL = 'Automation dialog script';

function readAnswer(value: unknown, path: string): AutomationAnswer {
  const kind = expectOneOf(LABEL, `${path}.dialog`, (value as { dialog?: unknown } | null)?.dialog, [
    'save',
    'open',
    'replace',
    'question',
    'cancel',
  ] as const);
  switch (kind) {
    case 'save': {
      const record = expectRecord(LABEL, path, value, ['dialog', 'path']);
      return { dialog: 'save', path: expectString(LABEL, `${path}.path`, record.path, { minLength: 1 }) };
    }
    case 'open': {
      const record = expectRecord(LABEL, path, value, ['dialog', 'paths']);
      const paths = expectArray(LABEL, `${path}.paths`, record.paths, (p, at) => expectString(LABEL, at, p));
      return { dialog: 'open', paths };
    }
    case 'replace': {
      const record = expectRecord(LABEL, path, value, ['dialog', 'replace']);
      return { dialog: 'replace', replace: expectBoolean(LABEL, `${path}.replace`, record.replace) };
    }
    case 'question': {
      const record = expectRecord(LABEL, path, value, ['dialog', 'accept']);
      return { dialog: 'question', accept: expectBoolean(LABEL, `${path}.accept`, record.accept) };
    }
    default:
      expectRecord(LABEL, path, value, ['dialog']);
      return { dialog: 'cancel' };
  }
}

export function automationBackend(scriptPath: string, logPath?: string): DialogBackend {
  let next = 0;
  function take(asked: 'save' | 'open' | 'replace' | 'question', details: Record<string, unknown>): AutomationAnswer {
    if (logPath) appendFileSync(logPath, `${JSON.stringify({ dialog: asked, ...details })}\n`);
    const answers = expectArray(LABEL, '$', JSON.parse(readFileSync(scriptPath, 'utf8')), readAnswer);
    const answer = answers[next];
    if (answer === undefined) throw new Error(`${LABEL} has no answer for dialog ${next + 1} (${asked}).`);
    next += 1;
    if (answer.dialog !== 'cancel' && answer.dialog !== asked) {
      throw new Error(`${LABEL} answers dialog ${next} with ${answer.dialog}, but a ${asked} dialog was shown.`);
    }
    return answer;
  }
  return {
    asksReplaceForChosenName: false,
    async pickSavePath(_parent, options) {
      const answer = take('save', { title: options.title, defaultPath: options.defaultPath, filters: options.filters });
      return answer.dialog === 'save' ? answer.path : null;
    },
    async pickOpenPaths(_parent, options) {
      const answer = take('open', { title: options.title, defaultPath: options.defaultPath, filters: options.filters });
      return answer.dialog === 'open' ? answer.paths : null;
    },
    async askReplace(_parent, question, path) {
      const answer = take('replace', { title: question.title, path });
      return answer.dialog === 'replace' && answer.replace;
    },
    async askWarning(_parent, question) {
      // "cancel" stands for a dismissed box, which answers as Cancel does.
      const answer = take('question', { title: question.title, message: question.message, acceptLabel: question.acceptLabel });
      return answer.dialog === 'question' && answer.accept;
    },
  };
}
