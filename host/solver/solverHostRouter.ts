// One solver host per channel: the interactive child for the planner's work, the probe child,
// made on first use, for background work that must never hold the next edit back.
import { solverChannelForMethod, type SolverChannel } from '../../common/solverMethodPolicy.js';
import { SolverHost } from './solverHost.js';
import { SolverHostError } from './solverHostError.js';
import { SolverStderrLog } from './solverStderrLog.js';
import type { SolverHostOptions, SolverStateEvent } from './solverHostTypes.js';

export class SolverHostRouter {
  private readonly options: Omit<SolverHostOptions, 'solverChannel'>;
  private readonly interactiveHost: SolverHost;
  private probeHost: SolverHost | undefined;
  private stopping = false;

  constructor(options: SolverHostOptions = {}) {
    const { solverChannel: _ignored, ...rest } = options;
    // One run's log of error output, shared by both channels, so its cap holds for the run.
    this.options = { stderrLog: new SolverStderrLog(), ...rest };
    this.interactiveHost = this._createHost('interactive');
  }

  private _createHost(channel: SolverChannel): SolverHost {
    return new SolverHost({ ...this.options, solverChannel: channel });
  }

  setLayoutTimeoutMs(timeoutMs: number): void {
    this.options.layoutTimeoutMs = timeoutMs;
    this.interactiveHost.setLayoutTimeoutMs(timeoutMs);
    this.probeHost?.setLayoutTimeoutMs(timeoutMs);
  }

  private _hostForMethod(method: string): SolverHost {
    if (solverChannelForMethod(method) === 'interactive') return this.interactiveHost;
    this.probeHost ??= this._createHost('probe');
    return this.probeHost;
  }

  getStateEvent(): SolverStateEvent {
    return this.interactiveHost.getStateEvent();
  }

  /** Resolves once the requests already given to either channel have left the host. */
  inputWritten(): Promise<void> {
    return Promise.all([this.interactiveHost.inputWritten(), this.probeHost?.inputWritten()]).then(() => undefined);
  }

  start(manual = false): void {
    this.interactiveHost.start(manual);
  }

  request(method: string, params: unknown): Promise<unknown> {
    let host: SolverHost;
    try {
      // A probe host made after shutdown would start a child nobody stops.
      if (this.stopping) return Promise.reject(new SolverHostError('The resident solver is stopping.', 'solver_stopped'));
      host = this._hostForMethod(method);
    } catch {
      return this.interactiveHost.request(method, params);
    }
    if (host === this.probeHost) host.dropSupersededWork(params);
    return host.request(method, params);
  }

  stop(method: string, tag: unknown): void {
    let channel: SolverChannel;
    try {
      channel = solverChannelForMethod(method);
    } catch {
      return;
    }
    const host = channel === 'interactive' ? this.interactiveHost : this.probeHost;
    host?.stopRequests(method, tag);
  }

  shutdown(): void {
    this.stopping = true;
    this.interactiveHost.shutdown();
    this.probeHost?.shutdown();
  }

  killNow(): void {
    this.interactiveHost.killNow();
    this.probeHost?.killNow();
  }
}
