// An error that carries a snake_case code and params for the bridge reply. The shared host helper
// `bridgeError` makes the same shape; this stays the local stand-in so the modules test on their own.
export class CodedError extends Error {
  readonly code: string;
  readonly params: Record<string, unknown>;
  constructor(message: string, code: string, params: Record<string, unknown> = {}) {
    super(message);
    this.name = 'CodedError';
    this.code = code;
    this.params = params;
  }
}

export function codedError(message: string, code: string, params: Record<string, unknown> = {}): CodedError {
  return new CodedError(message, code, params);
}
