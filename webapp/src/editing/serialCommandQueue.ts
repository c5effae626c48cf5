// Runs asynchronous commands strictly one after another, in submission order. Supersession is only a
// mark the owner reads back: a superseded command still runs, and checks for itself whether it is stale.

export type CommandLifecycle = 'queued' | 'active' | 'superseded' | 'settled';

export interface SerialCommand {
  readonly kind: string;
  readonly lifecycle: CommandLifecycle;
}

interface CommandRecord {
  kind: string;
  lifecycle: CommandLifecycle;
}

const nothing = () => undefined;

export class SerialCommandQueue {
  /** The live records in submission order; a record leaves when its command settles. */
  private readonly commands = new Set<CommandRecord>();
  /** The completion of the latest command plus one microtask turn; never rejects. */
  private tail: Promise<void> = Promise.resolve();

  run<T>(kind: string, command: () => T | PromiseLike<T>): Promise<Awaited<T>> {
    const record: CommandRecord = { kind, lifecycle: 'queued' };
    this.commands.add(record);
    const started = this.tail.then(() => {
      if (record.lifecycle === 'queued') record.lifecycle = 'active';
      return command();
    });
    const result = this.settled(record, started);
    this.tail = result.then(nothing, nothing);
    return result;
  }

  /**
   * Like `run`, but when no command is queued or running the command starts in the caller's own task,
   * ahead of whatever the caller's microtasks do next; otherwise it waits its turn as with `run`.
   */
  runAtOnce<T>(kind: string, command: () => T | PromiseLike<T>): Promise<Awaited<T>> {
    if (this.commands.size > 0) return this.run(kind, command);
    const record: CommandRecord = { kind, lifecycle: 'active' };
    this.commands.add(record);
    let open!: () => void;
    // A command submitted while this one runs waits for it.
    this.tail = new Promise<void>((resolve) => {
      open = resolve;
    });
    let started: Promise<T>;
    try {
      started = Promise.resolve(command());
    } catch (error) {
      started = Promise.reject(error);
    }
    const result = this.settled(record, started);
    result.then(open, open);
    return result;
  }

  /** The command's outcome, handed on once its record has left the live records. */
  private settled<T>(record: CommandRecord, started: PromiseLike<T>): Promise<Awaited<T>> {
    const finish = () => {
      record.lifecycle = 'settled';
      this.commands.delete(record);
    };
    return Promise.resolve(started).then(
      (value) => {
        finish();
        return value as Awaited<T>;
      },
      (error: unknown) => {
        finish();
        throw error;
      },
    );
  }

  find(predicate: (command: SerialCommand) => boolean): SerialCommand | undefined {
    for (const record of this.commands) if (predicate(record)) return record;
    return undefined;
  }

  count(predicate: (command: SerialCommand) => boolean): number {
    let n = 0;
    for (const record of this.commands) if (predicate(record)) n += 1;
    return n;
  }

  /** Marks a queued or running command as superseded; false for any other record. */
  supersede(command: SerialCommand): boolean {
    const record = command as CommandRecord;
    if (!this.commands.has(record) || (record.lifecycle !== 'queued' && record.lifecycle !== 'active')) return false;
    record.lifecycle = 'superseded';
    return true;
  }

  /** Settles once every command submitted before the call has settled, plus one microtask turn. */
  whenIdle(): Promise<void> {
    return this.tail;
  }
}
