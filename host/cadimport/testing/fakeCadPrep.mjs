// A scriptable stand-in for the CAD-preparation program in tests and benchmarks: run by the host in
// place of the supervisor (five arguments after any leading ones) or by our supervisor in place of
// the tool (two arguments). Either way the last argument is the request file. Its behaviour comes
// from the JSON in OVRA_TEST_CADPREP_SCRIPT:
//   record (a path: argv, cwd, pid, ppid, the request text and the kind of standard input go there),
//   output (text written at the request's outputPath; null writes nothing; default "output"),
//   staging (true: the prepare staging file; "dir": a folder in its place),
//   lines (each an event object, filled with schema and requestId unless it names them, a member
//     set to "$drop" is left out; or {raw} text and {rawBase64} bytes as they stand, "$REQ" and
//     "$OUT" replaced; or {fill: n}, n bytes without a line feed); default accepted, progress, complete,
//   gapMs (pause between lines), stderr, stderrBase64, removeRequestDir, allocateMiB, ignoreTerm,
//   hang (stay until killed), lingerMs (stay that long first), signal (end by that signal), exit
//   (the exit code, default 0), log (a path: each request's text is appended as one line),
//   byLabel (per request label, the part of the identifier after its first "_", members that replace
//   those above for that request: {"seat_1": {...}, "prepare_2_with_gaps": {...}}).
// As a tool behind our supervisor it ends when the supervisor's link closes, as our tool does.
import { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync, writeSync, fstatSync, renameSync } from 'node:fs';
import { Socket } from 'node:net';
import { basename, dirname, join } from 'node:path';

const base = JSON.parse(process.env.OVRA_TEST_CADPREP_SCRIPT || '{}');
const args = process.argv.slice(2);
const requestPath = args[args.length - 1];
const requestText = readFileSync(requestPath, 'utf8');
const request = JSON.parse(requestText);
const label = String(request.requestId).slice(String(request.requestId).indexOf('_') + 1);
const script = { ...base, ...(base.byLabel?.[label] ?? {}) };
if (script.log) appendFileSync(script.log, `${requestText}\n`);

const linkFd = process.env.OVRA_CADPREP_LINK_FD;
if (linkFd) {
  const link = new Socket({ fd: Number(linkFd), readable: true, writable: false });
  const lost = () => process.exit(1);
  link.on('end', lost);
  link.on('close', lost);
  link.on('error', lost);
  link.resume();
  link.unref();
}
if (script.ignoreTerm) process.on('SIGTERM', () => {});

if (script.record) {
  // Written beside and renamed, so a test waiting for the file never reads half of it.
  writeFileSync(
    `${script.record}.part`,
    JSON.stringify({
      argv: args,
      cwd: process.cwd(),
      pid: process.pid,
      ppid: process.ppid,
      requestText,
      stdinIsCharacterDevice: fstatSync(0).isCharacterDevice(),
    }),
  );
  renameSync(`${script.record}.part`, script.record);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const fill = (text) => String(text).replaceAll('$REQ', request.requestId).replaceAll('$OUT', request.outputPath);

if (script.output !== null) writeFileSync(request.outputPath, script.output ?? 'output');
if (script.staging) {
  const staging = join(dirname(request.outputPath), `.${basename(request.outputPath)}.partial-${request.requestId}`);
  if (script.staging === 'dir') {
    mkdirSync(staging, { recursive: true });
    writeFileSync(join(staging, 'inside'), 'x');
  } else writeFileSync(staging, 'partial');
}
if (script.removeRequestDir) rmSync(dirname(requestPath), { recursive: true, force: true });
if (script.stderr) writeSync(2, script.stderr);
if (script.stderrBase64) writeSync(2, Buffer.from(script.stderrBase64, 'base64'));

const lines = script.lines ?? [
  { event: 'accepted', stage: 'preflight' },
  { event: 'progress', stage: 'import', completed: 1, total: 2 },
  { event: 'complete', stage: 'publish', outputPath: request.outputPath },
];
for (let i = 0; i < lines.length; i += 1) {
  if (i > 0 && script.gapMs) await sleep(script.gapMs);
  const line = lines[i];
  if (line.raw !== undefined) writeSync(1, fill(line.raw));
  else if (line.rawBase64 !== undefined) writeSync(1, Buffer.from(line.rawBase64, 'base64'));
  else if (line.fill !== undefined) writeSync(1, 'x'.repeat(line.fill));
  else {
    const event = { schema: 'ovra.geometry.prepare.event.v1', requestId: request.requestId, ...line };
    for (const [key, value] of Object.entries(event)) if (value === '$drop') delete event[key];
    writeSync(1, `${fill(JSON.stringify(event))}\n`);
  }
}

if (script.lingerMs) await sleep(script.lingerMs);
if (script.allocateMiB) {
  const held = Buffer.alloc(script.allocateMiB * 1024 * 1024, 1);
  globalThis.held = held;
  setInterval(() => {}, 1000);
} else if (script.hang) setInterval(() => {}, 1000);
else if (script.signal) process.kill(process.pid, script.signal);
else process.exitCode = script.exit ?? 0;
