// What a session bundle keeps besides its logs: the start states and checkpoints of the layout
// workbench and the schedule document, and copies of the files the run read or wrote, each under
// an artifact id and described in the manifest by size, digests and a hash of its path.
import { constants } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { writeBufferAtomically } from '../../common/node/atomicFile.js';
import { MAX_DEFINITION_BYTES } from '../../common/shapeDefinitionCheck.js';
import { shapeDefinitionId, shapeDefinitionSha256 } from '../../common/node/shapeDefinitionDigests.js';
import { errorText, fileIdentity, pathHash, safeBundleFileName, sha256Hex, type FileIdentity } from './bundleFiles.js';
import { BUNDLE_PATHS, type JsonRecord } from './bundleManifest.js';
import { BundleWriter, errorCodeOf, SIZE_LIMIT, SIZE_LIMIT_REPLY, type SessionBundleOptions } from './bundleWriter.js';
import type { CaptureReply } from './captureReply.js';
import { CURRENT_SESSION_DIALECT } from './sessionDialect.js';

/**
 * These values also go into the capture file names, the kind of each state record and the
 * manifest's list of captured domains.
 */
export type SessionStateDomain = 'layout' | 'schedule';
export type StateOrigin = 'stored' | 'absent' | 'quarantined';

/** The one checkpoint reason the limit does not hold back: the replaced inputs must stay replayable. */
export const REPLACE_INPUTS_REASON = 'replace-inputs';
/**
 * The message of the rejection a caller gets for a target name that leads out of the bundle.
 */
export const ESCAPED_BUNDLE = 'Bundle path escaped the session root.';
/**
 * Stands as the error of an omitted record, in place of the system's own message.
 */
const OPTIONAL_SOURCE_MISSING = 'optional_source_missing';
/**
 * ENOTDIR counts as missing too: it comes up when a parent in the path is a file and not a folder.
 */
const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

export interface CaptureFileOptions {
  /** The identifier to keep the copy under; otherwise one of the copy's group is reserved. */
  artifactId?: string;
  /** A missing source is no failure. */
  optional?: boolean;
  /**
   * This and the two fields below are copied into the manifest record when given. The definition
   * fields also serve as the expected values when validation is on.
   */
  assetId?: string;
  definitionId?: string;
  definitionSha256?: string;
  /** Checks that the source is the canonical shape definition of `definitionId` before copying. */
  validateDefinitionId?: boolean;
}

/**
 * Also the key under which the records stand in manifest.files and the folder name in
 * BUNDLE_PATHS.
 */
type CopyFolder = 'inputs' | 'outputs';

/**
 * For each domain: the file name, the key the value is stored under, the manifest slot (repeated
 * in the record as stateKey) and the schema.
 */
const BASELINES: Readonly<Record<SessionStateDomain, { file: string; member: string; slot: 'layoutBaseline' | 'scheduleBaseline'; schema: string }>> = {
  layout: { file: 'start_layout_workbench.json', member: 'workbench', slot: 'layoutBaseline', schema: CURRENT_SESSION_DIALECT.layoutBaselineSchema },
  schedule: { file: 'start_schedule_document.json', member: 'document', slot: 'scheduleBaseline', schema: CURRENT_SESSION_DIALECT.scheduleBaselineSchema },
};

/**
 * Compares by code units and not by locale, so the sorted lists in the manifest come out the same
 * on every computer.
 */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Anything but 'layout' counts as schedule, even an unknown value at run time. The lookup in
 * BASELINES therefore finds an entry, and no text from a caller reaches a state file name.
 */
function stateDomainOf(domain: unknown): SessionStateDomain {
  return domain === 'layout' ? 'layout' : 'schedule';
}

/**
 * Captures work in two halves. At the call an id is reserved and places or claims are taken,
 * without waiting; the file work then runs as a job on the writer's queue. A job adds its record
 * to the shared manifest after its file is written and then writes the manifest, so a captured
 * record refers to a finished file.
 */
export class BundleCaptures extends BundleWriter {
  private readonly maxCheckpoints: number;
  /**
   * A claim stays after a failed write as well, so a domain is not captured a second time.
   */
  private readonly baselineClaims = new Map<SessionStateDomain, { artifactId: string; reply: Promise<CaptureReply> }>();
  /** Checkpoints listed in the manifest and those still queued. */
  private checkpointsHeld = 0;
  /**
   * Rises with each accepted checkpoint and does not fall when a write fails, so a file name is
   * not used twice.
   */
  private checkpointNumber = 0;
  /**
   * Holds promises, not results, so a call made while the copy is under way gets the same one.
   */
  private readonly assetCaptures = new Map<string, Promise<CaptureReply>>();
  private readonly definitionCaptures = new Map<string, Promise<CaptureReply>>();
  /** The current operation step, which checkpoints name. */
  protected operationStep = 0;

  constructor(options: SessionBundleOptions) {
    super(options);
    this.maxCheckpoints = options.supportBundlePolicy.maxCheckpoints;
  }

  /** A domain has one start state per run, claimed when it is asked for: a later call answers the first. */
  captureBaseline(domain: SessionStateDomain, origin: StateOrigin | string, value: unknown): Promise<CaptureReply> {
    // Comes before the look at the claims, so once the limit is reached even a domain with a
    // stored baseline gets this answer. The spread hands out a copy of the shared constant.
    if (this.payloadLimitReached) return Promise.resolve({ ...SIZE_LIMIT_REPLY });
    const form = BASELINES[stateDomainOf(domain)];
    const known = this.baselineClaims.get(stateDomainOf(domain));
    // A repeated call waits for the first write and reports whether it worked, always with the
    // first id; its own origin and value are dropped, and a failure's error text is not passed on.
    if (known) return known.reply.then((reply) => ({ captured: reply.captured === true, artifactId: known.artifactId }));
    const artifactId = this.reserveArtifactId('state');
    // The time of the call, which may be earlier than the write when other jobs are queued.
    const capturedAt = this.now();
    // Holds the value by reference, and it becomes JSON when the job runs. A caller must not
    // change it before the reply arrives.
    const content = { schema: form.schema, origin, capturedAt, [form.member]: value };
    const reply = this.captureStateFile(`${stateDomainOf(domain)}.baseline`, artifactId, form.file, content, stateDomainOf(domain), (record) => {
      this.manifest.state[form.slot] = { ...record, origin, stateKey: form.slot };
    });
    // Set in the same synchronous stretch as the lookup above, so two calls cannot both find the
    // domain free.
    this.baselineClaims.set(stateDomainOf(domain), { artifactId, reply });
    return reply;
  }

  captureCheckpoint(domain: SessionStateDomain, reason: string, value: unknown, operationStep?: number): Promise<CaptureReply> {
    if (this.payloadLimitReached) return Promise.resolve({ ...SIZE_LIMIT_REPLY });
    // With a limit of 8, eight open places refuse a ninth before-save, while replace-inputs passes
    // and raises the count to 9. It holds a place like the others, so it can use up room for later
    // checkpoints.
    if (reason !== REPLACE_INPUTS_REASON && this.checkpointsHeld >= this.maxCheckpoints) {
      // Returns before any counter moves, so a refusal leaves no gap in ids or file numbers.
      return Promise.resolve({ captured: false, omitted: true, reason: 'checkpoint_limit' });
    }
    const stateDomain = stateDomainOf(domain);
    // Taken at the call and not in the job; otherwise a burst of calls would all pass the limit
    // before the first write.
    this.checkpointsHeld += 1;
    this.checkpointNumber += 1;
    // Read now, so operations logged while the job waits do not change it. A given step of 0 is
    // kept, as ?? replaces just null and undefined.
    const step = operationStep ?? this.operationStep;
    const artifactId = this.reserveArtifactId('state');
    const capturedAt = this.now();
    const content = { schema: CURRENT_SESSION_DIALECT.checkpointSchema, domain: stateDomain, reason, operationStep: step, capturedAt, value };
    // Number 9 of the schedule gives checkpoint_0009_schedule.json. Numbers above 9999 become
    // longer and are not cut.
    const name = `checkpoint_${String(this.checkpointNumber).padStart(4, '0')}_${stateDomain}.json`;
    const reply = this.captureStateFile(`${stateDomain}.checkpoint`, artifactId, name, content, stateDomain, (record) => {
      this.manifest.state.checkpoints.push({ ...record, domain: stateDomain, reason, operationStep: step, checkpoint: true });
    });
    // Gives the place back when the write failed. Failures arrive here as replies with captured:
    // false, and the handler is attached before the caller's own, so a caller who awaited the
    // failure can capture again at once.
    void reply.then((answer) => {
      if (answer.captured !== true) this.checkpointsHeld -= 1;
    });
    return reply;
  }

  private captureStateFile(
    kind: string,
    artifactId: string,
    fileName: string,
    content: JsonRecord,
    domain: SessionStateDomain,
    keep: (record: JsonRecord) => void,
  ): Promise<CaptureReply> {
    return this.settled(
      this.queue.run(`capture ${kind}`, async () => {
        // Encoded once, so the size, the digest and the file all come from the same bytes, final
        // line feed included.
        const bytes = Buffer.from(`${JSON.stringify(content, null, 2)}\n`, 'utf8');
        const { bundlePath, sizeBytes, sha256 } = await this.writeBundleFile(kind, BUNDLE_PATHS.state, fileName, bytes);
        // Called after the write has succeeded: a failed write throws above and leaves no record
        // of a captured file.
        keep({ artifactId, kind, bundlePath, capturedAt: content.capturedAt, sizeBytes, sha256, status: 'captured' });
        if (!this.manifest.session.captureDomains.includes(domain)) this.manifest.session.captureDomains.push(domain);
        await this.writeManifest();
        return { captured: true, artifactId };
      }),
    );
  }

  /**
   * Writes a payload file into a folder of the bundle and counts it; `payloadLabel` null writes it
   * past the budget (the crash result). Answers its bundle path and identity.
   */
  protected async writeBundleFile(payloadLabel: string | null, folder: string, fileName: string, bytes: Buffer): Promise<{ bundlePath: string; sizeBytes: number; sha256: string }> {
    // Throws when the room is too small, before anything is written. With a null label this check
    // is skipped, but the bytes are still counted below.
    if (payloadLabel !== null) this.requirePayloadRoom(payloadLabel, bytes.length);
    // An empty folder means the bundle's top level; joining it as usual would give a path with a
    // leading slash.
    const bundlePath = folder === '' ? fileName : `${folder}/${fileName}`;
    await writeBufferAtomically(join(this.bundleDir, bundlePath), bytes, { fs: this.fs, now: () => this.clock().getTime() });
    // Counted after the write, so a failed one uses up none of the budget.
    this.countPayload(bytes.length);
    return { bundlePath, sizeBytes: bytes.length, sha256: sha256Hex(bytes) };
  }

  /** A schedule document the page opened without a file, kept as the file it would have been. */
  protected captureScheduleDocument(sourceName: string, text: string): Promise<CaptureReply> {
    // Reserved first because the file name is built from it: input-000001 gives
    // schedule_open_input-000001.json. The caller's source name goes into the basename field
    // alone, after cleaning.
    const artifactId = this.reserveArtifactId('input');
    const fileName = `schedule_open_${artifactId}.json`;
    return this.settled(
      this.queue.run('capture schedule.open', async () => {
        const written = await this.writeBundleFile('schedule.open', BUNDLE_PATHS.inputs, fileName, Buffer.from(text, 'utf8'));
        this.manifest.files.inputs.push({
          artifactId,
          kind: 'schedule.open',
          basename: safeBundleFileName(sourceName, 'schedule.json'),
          bundlePath: written.bundlePath,
          copiedAt: this.now(),
          sizeBytes: written.sizeBytes,
          sha256: written.sha256,
          status: 'captured',
        });
        await this.writeManifest();
        return { captured: true, artifactId };
      }),
    );
  }

  /** Copies a file the run read into "inputs". A target outside the bundle is refused before anything is queued. */
  captureInput(sourcePath: string, kind: string, targetName: string, options: CaptureFileOptions = {}): Promise<CaptureReply> {
    return this.copyIntoBundle('inputs', sourcePath, kind, targetName, options);
  }

  /** Copies a file the run wrote into "outputs". */
  captureOutput(sourcePath: string, kind: string, targetName: string, options: CaptureFileOptions = {}): Promise<CaptureReply> {
    return this.copyIntoBundle('outputs', sourcePath, kind, targetName, options);
  }

  /** One copy of each geometry archive per run, however many requests name it. */
  captureGeometryAsset(sourcePath: string, assetId: string): Promise<CaptureReply> {
    // Listed as required at the call, whatever becomes of the copy, so the manifest can name an
    // asset whose file was omitted.
    const required = this.manifest.geometry.requiredAssetIds;
    if (!required.includes(assetId)) {
      required.push(assetId);
      required.sort(compareText);
    }
    const known = this.assetCaptures.get(assetId);
    if (known) return known;
    const artifactId = this.reserveArtifactId('input');
    // The prefix with its colon is dropped for the file name: sha256:abab… becomes
    // geometry_abab….ovrageom. The record keeps the full id.
    const capture = this.captureInput(sourcePath, 'geometryAsset', `geometry_${assetId.replace(/^sha256:/, '')}.ovrageom`, { artifactId, assetId });
    this.assetCaptures.set(assetId, capture);
    return capture;
  }

  /** One copy of each asset's shape definition per run, checked against the archive's binding. */
  captureShapeDefinition(sourcePath: string, assetId: string, definitionId: string, definitionSha256: string): Promise<CaptureReply> {
    const bindings = this.manifest.geometry.shapeDefinitions;
    // The digest is not part of the comparison: for a known pair of asset and definition the first
    // digest stays.
    if (!bindings.some((b) => b.assetId === assetId && b.definitionId === definitionId)) {
      bindings.push({ assetId, definitionId, definitionSha256 });
      // Sorts by asset first; when those are equal the comparison gives 0 and || goes on to the
      // definition id.
      bindings.sort((a, b) => compareText(String(a.assetId), String(b.assetId)) || compareText(String(a.definitionId), String(b.definitionId)));
    }
    // Both ids are needed, since two assets may use the same definition and each has a binding to
    // check.
    const key = `${assetId}:${definitionId}`;
    const known = this.definitionCaptures.get(key);
    if (known) return known;
    const artifactId = this.reserveArtifactId('input');
    // A missing definition file becomes an omitted record without an issue, while one that exists
    // must pass both checks before it is copied.
    const capture = this.captureInput(sourcePath, 'shapeDefinition', `shape_definition_${definitionId.replace(/^sha256:/, '')}.json`, {
      artifactId,
      optional: true,
      assetId,
      definitionId,
      definitionSha256,
      validateDefinitionId: true,
    });
    this.definitionCaptures.set(key, capture);
    return capture;
  }

  private copyIntoBundle(folder: CopyFolder, sourcePath: string, kind: string, targetName: string, options: CaptureFileOptions): Promise<CaptureReply> {
    // Made absolute at the call, so a later change of the working directory cannot affect the
    // queued job.
    const source = resolve(sourcePath);
    // Reserved ahead of the checks below, so a refused call still uses a number and gaps in the
    // ids are possible.
    const artifactId = options.artifactId ?? this.reserveArtifactId(folder === 'inputs' ? 'input' : 'output');
    // Checked against a fixed root: the folder's own name may still move while the bundle is created.
    const inside = relative(resolve('/bundle'), resolve('/bundle', BUNDLE_PATHS[folder], targetName));
    // For inputs, ../../escaped.json resolves to /escaped.json and so to ../escaped.json, which is
    // refused. An empty result means the bundle folder itself, and an absolute one another drive
    // on Windows. Testing for ".." plus the separator lets a plain name that merely begins with
    // two dots pass.
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      return Promise.reject(new Error(ESCAPED_BUNDLE));
    }
    if (this.payloadLimitReached) return Promise.resolve({ ...SIZE_LIMIT_REPLY });
    // Manifest paths use forward slashes on every platform, whatever separator the file system
    // has.
    const bundlePath = inside.split(sep).join('/');
    // The fields shared by captured and omitted records. Identifiers that were not given are left
    // out and not stored as undefined.
    const base: JsonRecord = { artifactId, kind };
    if (options.assetId !== undefined) base.assetId = options.assetId;
    if (options.definitionId !== undefined) base.definitionId = options.definitionId;
    if (options.definitionSha256 !== undefined) base.definitionSha256 = options.definitionSha256;
    Object.assign(base, { basename: basename(source), pathHash: pathHash(source), bundlePath });
    const records = this.manifest.files[folder];
    // Changes the manifest in memory and does not write it; the optional branch below does that
    // itself, while the failing paths go on to throw.
    const omit = (sizeBytes: number, error: string, sourceSha256?: string): void => {
      records.push({ ...base, copiedAt: this.now(), sizeBytes, ...(sourceSha256 !== undefined ? { sourceSha256 } : {}), status: 'omitted', error });
    };
    return this.settled(
      this.queue.run(`copy ${kind}`, async (): Promise<CaptureReply> => {
        let identity: FileIdentity;
        try {
          const stat = await this.fs.stat(source);
          // Folders and other special files stop here, before an attempt to hash them.
          if (!stat.isFile()) throw new Error(`${basename(source)} is not a regular file.`);
          await this.fs.access(source, constants.R_OK);
          // Taken before the checks and the copy, so later failures can still report size and
          // digest, and the copy has something to be compared with.
          identity = await fileIdentity(this.fs, source);
        } catch (error) {
          // Both conditions must hold: an optional source that exists but cannot be read goes on
          // to the failure below.
          if (options.optional && MISSING_CODES.has(errorCodeOf(error))) {
            omit(0, OPTIONAL_SOURCE_MISSING);
            await this.writeManifest();
            // Returns and does not throw, so the job counts as done and no capture issue arises.
            return { captured: false, optional: true };
          }
          omit(0, errorText(error));
          throw error;
        }
        // Records the omission with the source's size and digest, then throws the error again so
        // that the job fails and the reply carries its text. The reason in the record may differ
        // from that text.
        const failWith = (error: unknown, reason = errorText(error)): never => {
          omit(identity.sizeBytes, reason, identity.sha256);
          throw error;
        };
        // Checked ahead of the room and the copy, so a wrong definition is refused as such and
        // leaves no file behind.
        if (options.validateDefinitionId) {
          try {
            await this.checkShapeDefinition(source, identity.sizeBytes, options);
          } catch (error) {
            failWith(error);
          }
        }
        try {
          this.requirePayloadRoom(kind, identity.sizeBytes);
        } catch (error) {
          // The record gets the short code, while the reply keeps the full sentence, for example
          // that masterdata needs 14680065 bytes.
          failWith(error, SIZE_LIMIT);
        }
        // Joined inside the job and not at the call, because the bundle folder may have got
        // another name in the meantime.
        const target = join(this.bundleDir, inside);
        let copy: FileIdentity;
        try {
          await this.fs.mkdir(join(this.bundleDir, BUNDLE_PATHS[folder]), { recursive: true });
          await this.fs.copyFile(source, target);
          // Hashes the file as it now lies in the bundle; assuming the source's digest would hide
          // a change made during the copy.
          copy = await fileIdentity(this.fs, target);
        } catch (error) {
          // The return tells TypeScript that this branch ends here, so copy counts as assigned
          // below.
          return failWith(error);
        }
        // Size and digest are those of the copy, the write time is the source's. If the source
        // held "before" when hashed and "after!" when copied, the two digests differ and the
        // status is hashMismatch; the copy is kept all the same.
        records.push({
          ...base,
          copiedAt: this.now(),
          sizeBytes: copy.sizeBytes,
          lastWriteTimeMs: identity.lastWriteTimeMs,
          sourceSha256: identity.sha256,
          sha256: copy.sha256,
          status: copy.sha256 === identity.sha256 ? 'captured' : 'hashMismatch',
        });
        // Counts the bytes that arrived, which can differ from the size checked earlier if the
        // source changed.
        this.countPayload(copy.sizeBytes);
        await this.writeManifest();
        return { captured: true, artifactId };
      }),
    );
  }

  private async checkShapeDefinition(source: string, sizeBytes: number, options: CaptureFileOptions): Promise<void> {
    // Larger than any definition: refused without reading it.
    if (sizeBytes > MAX_DEFINITION_BYTES) throw new Error('Shape definition bytes are outside the canonical contract.');
    const bytes = await this.fs.readFile(source);
    // shapeDefinitionId itself throws for text that is not canonical, such as a definition with an
    // extra line feed. A valid but different definition gets as far as this comparison.
    if (shapeDefinitionId(bytes) !== options.definitionId) throw new Error('Shape definition capture does not match its identity.');
    // The id and the binding digest are separate values, so the right definition can still fail
    // here when the archive names another digest.
    if (shapeDefinitionSha256(bytes) !== options.definitionSha256) throw new Error('Shape definition capture does not match its archive binding.');
  }
}
