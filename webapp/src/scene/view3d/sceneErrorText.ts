// The scene's failures as the view shows them: a sentence with data in it (a revision, a copy, a
// mold row) is read back as its catalogue template, so that it translates with its data.
import type { Translator } from '../../i18n/translator.js';
import { matchTemplate, type PieceKind } from '../../i18n/templateMatch.js';

const SCENE_ERROR_TEMPLATES: readonly [string, readonly PieceKind[]][] = [
  ['Scene revision {revision} has no proxy for {editInstanceId}.', ['token', 'text']],
  ['Mold geometry {row} could not be drawn.', ['digits']],
  ['Scene geometry did not create {editInstanceId}.', ['text']],
  ['The active scene has no proxy for {editInstanceId}.', ['text']],
];

export function sceneErrorText(message: string, t: Translator): string {
  for (const [template, kinds] of SCENE_ERROR_TEMPLATES) {
    const values = matchTemplate(message, template, kinds);
    if (values) return t(template, values);
  }
  return t(message);
}
