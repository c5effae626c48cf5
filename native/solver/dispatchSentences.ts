// The sentences of the error answers the solver gives for a request it cannot run; the page reads a
// finished one back as its template.
export const DISPATCH_SENTENCES = Object.freeze({
  noMethod: 'The resident solver has no method {method}.',
  notImplemented: 'The resident solver does not implement {method} yet.',
  failedOn: 'The resident solver failed on {method}: {reason}',
  notWritable: 'The answer to {method} could not be written as JSON: {reason}',
  tooLarge: 'The answer to {method} is larger than the 8 MiB frame limit.',
});
