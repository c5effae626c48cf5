// The error of every failure of the solver host: a sentence, a snake_case code and details.

export class SolverHostError extends Error {
  readonly code: string;
  readonly params: Record<string, unknown>;
  constructor(message: string, code = 'solver_unavailable', params: Record<string, unknown> = {}) {
    super(message);
    this.name = 'SolverHostError';
    this.code = code;
    this.params = params;
  }
}
