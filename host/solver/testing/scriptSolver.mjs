// A scriptable stand-in for the resident solver, run by the solver host as a script solver in tests
// and benchmarks. Its behaviour comes from the JSON in OVRA_TEST_SCRIPT:
//   version, noVersion, (a null value of a setting means absent) ready (frame value), readyRaw (text pieces), noReady, exitAtStart (code),
//   exitAfterMs, startStderr, versionRecord, versionPatch, delays {method: ms}, ignoreStdinEnd,
//   rules [{method?, nth?, start?, params? (members to match), ...action}], perStart [overrides by start number, counted in countFile],
//   perChannel {interactive|probe: overrides}.
// An action: delayMs, exit (code), signal, hang, error, result, raw / rawBase64 (pieces, "$ID" is
// the request id), gapMs between pieces, bigBytes (an answer line of exactly that many bytes),
// fillBytes (that many bytes without a line feed), placementsBytes (a layout-like answer of about
// that size),
// stderr, after (raw pieces after the answer), closeStdout.
import { readFileSync, writeFileSync } from 'node:fs';

const base = JSON.parse(process.env.OVRA_TEST_SCRIPT || '{}');
let start = 1;
if (base.countFile) {
  let count = 0;
  try {
    count = Number(readFileSync(base.countFile, 'utf8')) || 0;
  } catch {
    count = 0;
  }
  start = count + 1;
  writeFileSync(base.countFile, String(start));
}
const config = {
  ...base,
  ...(base.perChannel?.[process.env.OVRA_SOLVER_CHANNEL] ?? {}),
  ...(base.perStart?.[start - 1] ?? {}),
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const write = (text) => new Promise((resolve) => process.stdout.write(text, () => resolve()));
const writeBytes = (bytes) => new Promise((resolve) => process.stdout.write(bytes, () => resolve()));

async function writePieces(pieces, gapMs, id, encoding) {
  for (let i = 0; i < pieces.length; i += 1) {
    if (i > 0) await sleep(gapMs ?? 30);
    if (encoding === 'base64') await writeBytes(Buffer.from(pieces[i], 'base64'));
    else await write(String(pieces[i]).replaceAll('$ID', String(id)));
  }
}

function versionRecord() {
  if (Object.prototype.hasOwnProperty.call(config, 'versionRecord')) return config.versionRecord;
  const record = {
    schema: 'ovra.cli.version.v1',
    scheduleSnapshotSchema: 'ovra.schedule.snapshot.v1',
    schedulePreviewSchema: 'ovra.schedule.preview.v1',
    scheduleApplySchema: 'ovra.schedule.apply.v1',
    scheduleLayoutSchema: 'ovra.schedule.layout-inspection.v1',
    account: 'default',
  };
  if (!config.noVersion) record.version = config.version ?? 'test-1';
  for (const [key, value] of Object.entries(config.versionPatch ?? {})) {
    if (value === null) delete record[key];
    else record[key] = value;
  }
  return record;
}

if (config.startStderr) process.stderr.write(config.startStderr);
if (config.exitAtStart != null) process.exit(config.exitAtStart);
if (config.exitAfterMs != null) setTimeout(() => process.exit(config.exitCode ?? 1), config.exitAfterMs);
if (config.ignoreStdinEnd) setInterval(() => {}, 1000);

// A layout-like answer of about `bytes` bytes as UTF-8, built once: many small records of numbers and texts.
const placementsCache = new Map();
function placementsOf(bytes) {
  if (!placementsCache.has(bytes)) {
    const records = [];
    let size = 2;
    for (let i = 0; size < bytes - 200; i += 1) {
      const text = JSON.stringify({
        moldId: `M-${String(i).padStart(6, '0')}`,
        side: i % 2 ? 'upper' : 'lower',
        xMm: ((i * 7919) % 200000) / 1000 - 100,
        zMm: ((i * 104729) % 200000) / 1000 - 100,
        rotationMilliDeg: (i * 45000) % 360000,
        certified: i % 3 !== 0,
      });
      records.push(text);
      size += text.length + 1;
    }
    placementsCache.set(bytes, Buffer.from(`[${records.join(',')}]`));
  }
  return placementsCache.get(bytes);
}

/** The answer's own bytes are made once: a request then costs the writing alone, not a new encoding of them. */
function writePlacements(id, bytes) {
  return new Promise((resolve) => {
    process.stdout.cork();
    process.stdout.write(`{"id":${id},"result":`);
    process.stdout.write(placementsOf(bytes));
    process.stdout.write('}\n', () => resolve());
    process.stdout.uncork();
  });
}

const seen = [];
const counts = new Map();
let total = 0;

function ruleFor(method, params) {
  for (const rule of config.rules ?? []) {
    if (rule.start !== undefined && rule.start !== start) continue;
    if (rule.method !== undefined && rule.method !== method) continue;
    if (rule.params && Object.entries(rule.params).some(([key, value]) => params?.[key] !== value)) continue;
    const count = rule.method !== undefined ? counts.get(method) : total;
    if (rule.nth !== undefined && rule.nth !== count) continue;
    return rule;
  }
  return undefined;
}

async function answer(request) {
  const { id, method, params } = request;
  seen.push(method);
  total += 1;
  counts.set(method, (counts.get(method) ?? 0) + 1);
  const rule = ruleFor(method, params) ?? {};
  const delayMs = rule.delayMs ?? config.delays?.[method];
  if (delayMs) await sleep(delayMs);
  if (rule.stderr) process.stderr.write(rule.stderr);
  if (rule.signal) process.kill(process.pid, rule.signal);
  if (rule.exit !== undefined) process.exit(rule.exit);
  if (rule.closeStdout) {
    process.stdout.end();
    return;
  }
  if (rule.hang) return new Promise(() => {});
  if (rule.raw) return writePieces(rule.raw, rule.gapMs, id);
  if (rule.rawBase64) return writePieces(rule.rawBase64, rule.gapMs, id, 'base64');
  if (rule.fillBytes) {
    await write('x'.repeat(rule.fillBytes));
    return;
  }
  if (rule.placementsBytes) {
    await writePlacements(id, rule.placementsBytes);
    return;
  }
  if (rule.bigBytes) {
    const head = `{"id":${id},"result":"`;
    const tail = '"}';
    await write(`${head}${'x'.repeat(rule.bigBytes - head.length - tail.length)}${tail}\n`);
    return;
  }
  let frame;
  if (rule.error) frame = { id, error: rule.error };
  else if (Object.prototype.hasOwnProperty.call(rule, 'result')) frame = { id, result: rule.result };
  else if (method === 'version.get') frame = { id, result: versionRecord() };
  else frame = { id, result: { method, params, pid: process.pid, start, seen: [...seen] } };
  await write(`${JSON.stringify(frame)}\n`);
  if (rule.after) await writePieces(rule.after, rule.gapMs, id);
}

const queue = [];
let working;
function work() {
  working ??= (async () => {
    // Yield first: a body that ran to its end at once would clear `working` before it is set.
    await null;
    while (queue.length > 0) await answer(queue.shift());
    working = undefined;
  })();
  return working;
}

let buffered = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  // Only the new text can hold the next line feed: long lines are read in linear time.
  let at = text.indexOf('\n');
  if (at !== -1) at += buffered.length;
  buffered += text;
  while (at !== -1) {
    const line = buffered.slice(0, at);
    buffered = buffered.slice(at + 1);
    queue.push(JSON.parse(line));
    at = buffered.indexOf('\n');
  }
  void work();
});
process.stdin.on('end', () => {
  if (!config.ignoreStdinEnd) void work().then(() => process.exit(0));
});

if (!config.noReady) {
  if (config.readyRaw) await writePieces(config.readyRaw, config.gapMs);
  else {
    const ready = Object.prototype.hasOwnProperty.call(config, 'ready')
      ? config.ready
      : config.noVersion
        ? { event: 'ready' }
        : { event: 'ready', version: config.version ?? 'test-1' };
    await write(`${JSON.stringify(ready)}\n`);
  }
}
