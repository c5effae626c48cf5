// The one table of resident-solver methods: family, queueing, channel, flags and time-limit class.
// Host, interface side and our solver read the same frozen records.

export type SolverMethodDomain = 'version' | 'geometry' | 'masterdata' | 'layout' | 'setting' | 'schedule';
export type SolverChannel = 'interactive' | 'probe';
export type SolverTimeoutClass = 'version' | 'masterdata' | 'layout' | 'schedule';

export const SOLVER_CHANNELS: Readonly<{ interactive: 'interactive'; probe: 'probe' }> = Object.freeze({
  interactive: 'interactive',
  probe: 'probe',
});

export type SolverQueueScope =
  | { readonly scope: 'method' }
  | { readonly scope: 'process'; readonly key: string }
  | {
      readonly scope: 'document';
      readonly path: readonly string[];
      readonly prefix: string;
      /** "method" stands for a colon and the method's name. */
      readonly suffix: string;
    };

export interface SolverMethodPolicy {
  readonly domain: SolverMethodDomain;
  readonly queue: SolverQueueScope;
  readonly channel: SolverChannel;
  readonly replaceable: boolean;
  readonly stoppable: boolean;
  readonly timeoutClass: SolverTimeoutClass;
}

interface PolicySettings {
  channel?: SolverChannel;
  replaceable?: boolean;
  stoppable?: boolean;
  timeoutClass?: SolverTimeoutClass;
}

const METHOD_SCOPE: SolverQueueScope = Object.freeze({ scope: 'method' });

function processScope(key: string): SolverQueueScope {
  return Object.freeze({ scope: 'process', key });
}

function documentScope(path: readonly string[], prefix = '', suffix = ''): SolverQueueScope {
  return Object.freeze({ scope: 'document', path: Object.freeze([...path]), prefix, suffix });
}

function policy(domain: SolverMethodDomain, queue: SolverQueueScope, settings: PolicySettings = {}): SolverMethodPolicy {
  return Object.freeze({
    domain,
    queue,
    channel: settings.channel ?? 'interactive',
    replaceable: settings.replaceable === true,
    stoppable: settings.stoppable === true,
    timeoutClass: settings.timeoutClass ?? (domain as SolverTimeoutClass),
  });
}

const MASTERDATA = processScope('process:masterdata');
const SETTING = processScope('process:setting');
const DOCUMENT = documentScope(['documentId']);
const DOCUMENT_METHOD = documentScope(['documentId'], '', 'method');
const SCHEDULE = documentScope(['documentId'], 'schedule:');
const PROBE = { channel: 'probe', replaceable: true } as const;

const TABLE = {
  'version.get': policy('version', METHOD_SCOPE),
  'geometry.import': policy('geometry', METHOD_SCOPE, { timeoutClass: 'version' }),
  'masterdata.load': policy('masterdata', MASTERDATA),
  'masterdata.saveMolds': policy('masterdata', MASTERDATA),
  'masterdata.saveArms': policy('masterdata', MASTERDATA),
  'masterdata.saveCounterweights': policy('masterdata', MASTERDATA),
  'masterdata.rulePreview': policy('masterdata', MASTERDATA),
  'layout.solve': policy('layout', DOCUMENT, { replaceable: true }),
  'layout.counterweights': policy('layout', DOCUMENT_METHOD, { replaceable: true }),
  'layout.check': policy('layout', DOCUMENT, { replaceable: true }),
  'layout.needProbes': policy('layout', DOCUMENT_METHOD, PROBE),
  'layout.frontier': policy('layout', DOCUMENT_METHOD, PROBE),
  'layout.editRearrange': policy('layout', DOCUMENT_METHOD, { ...PROBE, stoppable: true }),
  'layout.moveCheck': policy('layout', DOCUMENT, { replaceable: true }),
  'layout.editAction': policy('layout', DOCUMENT),
  'layout.editMetrics': policy('layout', DOCUMENT),
  'layout.editAssess': policy('layout', DOCUMENT),
  'layout.editPreview': policy('layout', documentScope(['baseDocument', 'documentId'])),
  'layout.editApply': policy('layout', documentScope(['baseDocument', 'documentId'])),
  'layout.editRecover': policy('layout', documentScope(['document', 'documentId'])),
  'layoutfile.save': policy('layout', DOCUMENT),
  'layoutfile.open': policy('layout', DOCUMENT),
  'setting.load': policy('setting', SETTING, { timeoutClass: 'masterdata' }),
  'setting.save': policy('setting', SETTING, { timeoutClass: 'masterdata' }),
  'schedule.open': policy('schedule', SCHEDULE),
  'schedule.snapshot': policy('schedule', SCHEDULE),
  'schedule.layout': policy('schedule', SCHEDULE),
  'schedule.targets': policy('schedule', SCHEDULE),
  'schedule.startBy': policy('schedule', SCHEDULE),
  'schedule.recordReading': policy('schedule', SCHEDULE),
  'schedule.preview': policy('schedule', SCHEDULE, { replaceable: true }),
  'schedule.check': policy('schedule', SCHEDULE),
  'schedule.apply': policy('schedule', SCHEDULE),
} as const satisfies Record<string, SolverMethodPolicy>;

export type SolverMethod = keyof typeof TABLE;

export const SOLVER_METHOD_POLICIES: Readonly<Record<SolverMethod, SolverMethodPolicy>> = Object.freeze(TABLE);

export const SOLVER_METHOD_NAMES: readonly SolverMethod[] = Object.freeze(Object.keys(TABLE) as SolverMethod[]);

/** True for a method name of the table. */
export function qSolverMethod(name: unknown): name is SolverMethod {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(TABLE, name);
}

/** The method's policy; a name outside the table is a caller's fault and fails with a type error. */
export function solverMethodPolicy(method: string): SolverMethodPolicy {
  if (!qSolverMethod(method)) throw new TypeError(`Unknown resident solver method: ${String(method)}.`);
  return TABLE[method];
}

export function solverChannelForMethod(method: string): SolverChannel {
  return solverMethodPolicy(method).channel;
}

export function solverTimeoutClassForMethod(method: string): SolverTimeoutClass {
  return solverMethodPolicy(method).timeoutClass;
}

export function qSolverMethodReplaceable(method: string): boolean {
  return solverMethodPolicy(method).replaceable;
}

export function qSolverMethodStoppable(method: string): boolean {
  return solverMethodPolicy(method).stoppable;
}

function qPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Follows member names through plain objects; answers the text at the end when it is non-empty. */
function nestedString(value: unknown, path: readonly string[]): string | undefined {
  let current = value;
  for (const name of path) {
    if (!qPlainObject(current)) return undefined;
    current = current[name];
  }
  return typeof current === 'string' && current !== '' ? current : undefined;
}

/** The interface side's queue key of one request. */
export function solverDocumentQueueKey(method: string, params: unknown): string {
  const queue = solverMethodPolicy(method).queue;
  if (queue.scope === 'process') return queue.key;
  if (queue.scope === 'document') {
    const id = nestedString(params, queue.path);
    if (id !== undefined) return `${queue.prefix}${id}${queue.suffix === 'method' ? `:${method}` : queue.suffix}`;
  }
  return `method:${method}`;
}
