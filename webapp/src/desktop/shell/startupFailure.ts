// What the start-up failure screen says: the failure's sentence, and what came with it from the
// solver (a parser's message quoting the raw output) apart, cut short, for a "Details" disclosure.

/** The most of the raw text the screen shows. */
export const FAILURE_DETAIL_CHARS = 300;

/** Failures whose message is a fixed sentence followed by ": " and the raw text behind it. */
const SENTENCE_HEADS: readonly string[] = ['The resident solver emitted malformed JSON'];

export interface FailureText {
  sentence: string;
  /** Empty when there is nothing behind the sentence. */
  details: string;
}

const cut = (text: string) => (text.length > FAILURE_DETAIL_CHARS ? `${text.slice(0, FAILURE_DETAIL_CHARS)}…` : text);

export function failureText(message: string): FailureText {
  for (const head of SENTENCE_HEADS) {
    if (message.startsWith(`${head}: `)) return { sentence: `${head}.`, details: cut(message.slice(head.length + 2)) };
  }
  // Any other message longer than a sentence keeps its start on the screen and the rest behind the disclosure.
  if (message.length > FAILURE_DETAIL_CHARS) return { sentence: cut(message), details: cut(message.slice(FAILURE_DETAIL_CHARS)) };
  return { sentence: message, details: '' };
}
