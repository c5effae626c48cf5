// The names under which the page's bridge calls reach the host's handlers, and the host's pushes reach the page.

/** The channel of one bridge operation: the operation's name behind a fixed prefix. */
export function bridgeChannel(operation: string): string {
  return `ovra:${operation}`;
}

export const PUSH_CHANNELS = Object.freeze({
  solverState: 'ovra:solver-state',
  masterdataCommand: 'ovra:masterdata-command',
  geometryImportProgress: 'ovra:geometry-import-progress',
  /** The planner closed the window while the page holds work it would lose; the page asks and answers. */
  closeRequest: 'ovra:close-request',
  /** The host quits: the page sends the session captures it holds back, then answers. */
  releaseCaptures: 'ovra:release-captures',
});
