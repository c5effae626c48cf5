// The sentence of a mold compatibility finding belongs to the rules screens, which word it by the
// finding's kind and effect. Until they supply it, a finding has no sentence of its own and the
// diagnostic or error that carries it is shown by its message.

import type { Translator } from './translator.js';

export function compatibilityFindingSentence(_finding: unknown, _t: Translator): string | undefined {
  return undefined;
}
