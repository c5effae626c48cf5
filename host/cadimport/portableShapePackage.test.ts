// Portable shape packages written from a real library (shapes built by our tool in this process and
// filed by the resident solver's own import) and read back into fresh libraries.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeAtomicFileSystem } from '../../common/node/atomicFile.js';
import { geometryAssetPath } from '../../common/node/geometryAssetReader.js';
import { shapeDefinitionId } from '../../common/node/shapeDefinitionDigests.js';
import { definitionText, DEFAULT_BOX, L_PRISM_SHAPE } from '../../native/cadprep/testing/shapeSources.js';
import { importGeometryArchive } from '../../native/solver/geometry/geometryImport.js';
import type { FileDialogs, SaveDialogOptions } from '../dialogs/dialogTypes.js';
import { readShapeDefinition, shapeDefinitionPath, writeShapeDefinition } from '../geometry/shapeDefinitionStore.js';
import {
  checkDeclaredMemberSize,
  createPortableShapePackage,
  createPortableShapePackages,
  inspectPortableShapePackage,
  manifestBytes,
  parseManifestBytes,
  portableShapeDefaultName,
  type PortableShapeManifest,
} from './portableShapePackage.js';
import { fileInLibrary } from './testing/cadImportTestKit.js';

/**
 * L_ID is worked out from the very text that is filed, so a change to L_PRISM_SHAPE moves the id,
 * the stored definition and the package together and the expectations still line up.
 */
const L_PRISM = definitionText(L_PRISM_SHAPE);
const L_ID = shapeDefinitionId(L_PRISM);

/**
 * These are filled in by beforeAll, while test tables are built earlier, when the file is
 * collected. A table row that needs shape, plain or packageBytes therefore has to reach them
 * through a function. The tests share the values, so they must leave library and packageBytes
 * unchanged.
 */
let dir: string;
let library: string;
let shape: { assetId: string; revision: string };
let plain: { assetId: string; revision: string };
let packagePath: string;
let packageBytes: Buffer;

const DAMAGED = 'This .ovrashape file is damaged and cannot be read. Import a new copy of the file.';

// The order matters: the export reads the archive and its stored definition, so both have to be in
// the library before createPortableShapePackage runs. The package is written once, and its bytes
// serve as the base that later tests compare with or damage copies of.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'portable-shape-'));
  library = join(dir, 'shapes');
  shape = await fileInLibrary(library, dir, 'ovra.shape.definition.v1', L_PRISM);
  // Only the L prism gets a stored definition. The row about an asset whose definition is missing
  // relies on none being written for plain.
  await writeShapeDefinition(library, shape.assetId, L_ID, L_PRISM);
  // A shape built from a definition whose stored text is gone: the export has nothing to carry.
  plain = await fileInLibrary(library, dir, 'ovra.shape.definition.v1', definitionText(DEFAULT_BOX));
  packagePath = join(dir, 'L prism.ovrashape');
  await createPortableShapePackage({ outputPath: packagePath, libraryPath: library, assetId: shape.assetId, revision: shape.revision, definitionId: L_ID });
  packageBytes = readFileSync(packagePath);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by profile and the refused-export folders. Each use raises it first, so names such as
 * profile-1 and refused-2 do not repeat and mkdirSync, which fails on an existing folder, can
 * create them.
 */
let fresh = 0;
/** A new profile: its library, its imports folder and a service over them. */
function profile(
  options: { available?: boolean; dialogs?: Partial<FileDialogs>; answer?: (path: string, library: string) => Promise<unknown>; library?: string } = {},
) {
  const root = join(dir, `profile-${(fresh += 1)}`);
  mkdirSync(root);
  // Only the root is created here, so a new profile's library folder does not exist until an
  // import or a test makes it. Passing options.library points the service at the shared library
  // instead, which an export needs because the shape is filed there.
  const own = options.library ?? join(root, 'shapes');
  const imports = join(root, 'imports');
  const imported: string[] = [];
  const captured: unknown[] = [];
  const service = createPortableShapePackages<string>({
    libraryPath: () => own,
    pendingRoot: imports,
    dialogs: { showSaveDialog: async () => null, showOpenDialog: async () => null, showWarningQuestion: async () => false, ...options.dialogs },
    dialogParent: () => null,
    documentsFolder: () => join(root, 'Documents'),
    mainText: (key) => key,
    available: () => options.available ?? true,
    // The path is recorded before the import runs, so an empty imported list proves that a refusal
    // came before the solver was asked. Without options.answer the real importGeometryArchive
    // files the archive in this profile's library; an override receives the same path and library
    // and may change the answer.
    importArchive: async (path) => {
      imported.push(path);
      return (await (options.answer ?? ((p, l) => importGeometryArchive(p, l)))(path, own)) as never;
    },
    captureReferencedGeometry: (value) => void captured.push(value),
    removeWorkspace: async (workingRoot) => rmSync(workingRoot, { recursive: true, force: true }),
  });
  // A folder that was never created counts as empty, so one check covers both an import that
  // stopped before making anything and one that cleaned up after itself.
  const leftOver = () => ({
    workspaces: existsSync(imports) ? readdirSync(imports) : [],
    library: existsSync(own) ? readdirSync(own) : [],
  });
  return { root, library: own, service, imported, captured, leftOver };
}

/**
 * Turns a rejection into a plain value and a success into null, so a test can compare message and
 * code at once. An expected code of undefined means that the error must carry no code; a refusal
 * with an unexpected code fails the comparison.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
  );

/**
 * Parses the package again on each call, so a test may spread and alter the result without
 * touching another test's manifest.
 */
const manifestOf = (): PortableShapeManifest => parseManifestBytes(new Uint8Array(readZip(packageBytes)['manifest.json']!));

/** The members of a ZIP, as fflate reads them. */
function readZip(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}

/**
 * The members go into the ZIP in the key order of the object. The name lands in the shared test
 * folder, so two calls with one name would overwrite each other.
 */
function writePackage(name: string, members: Zippable): string {
  const path = join(dir, name);
  writeFileSync(path, zipSync(members, { level: 9 }));
  return path;
}

describe('a package written from the library', () => {
  // Object.keys keeps the order in which the entries were read, which makes the first check one of
  // member order. Encoding the parsed manifest again and getting the stored bytes shows it is
  // canonical. The second export can only match byte for byte because the writer fixes the date
  // and the compression level.
  it('holds the three members in order, its manifest canonical, and is the same bytes when exported again', async () => {
    const members = readZip(packageBytes);
    expect(Object.keys(members)).toEqual(['manifest.json', 'mold.ovrageom', 'shape-definition.json']);
    expect(Buffer.from(members['mold.ovrageom']!).equals(readFileSync(geometryAssetPath(library, shape.assetId)))).toBe(true);
    expect(new TextDecoder().decode(members['shape-definition.json'])).toBe(L_PRISM);
    const manifest = manifestOf();
    expect(manifest).toMatchObject({ archive: { assetId: shape.assetId, revision: '1' }, definition: { definitionId: L_ID }, schema: 'ovra.shape.package.v1' });
    expect(Buffer.from(manifestBytes(manifest)).equals(Buffer.from(members['manifest.json']!))).toBe(true);
    const again = join(dir, 'again.ovrashape');
    await createPortableShapePackage({ outputPath: again, libraryPath: library, assetId: shape.assetId, revision: shape.revision, definitionId: L_ID });
    expect(readFileSync(again).equals(packageBytes)).toBe(true);
  });

  // The second import meets an archive and a definition that are already there.
  // assertPortableShapeNoConflicts compares contents and not mere presence, so equal bytes pass
  // and the import runs through to the same answer.
  it('imports into a fresh library as the same archive and definition, editable, and again with the same bytes', async () => {
    const other = profile();
    const answer = await other.service.importPortableShapePackage(packagePath);
    expect(answer).toMatchObject({ assetId: shape.assetId, revision: '1', sourceKind: 'generatedDefinition', definitionId: L_ID });
    expect(readFileSync(geometryAssetPath(other.library, shape.assetId)).equals(readFileSync(geometryAssetPath(library, shape.assetId)))).toBe(true);
    expect(await readShapeDefinition(other.library, shape.assetId, L_ID)).toBe(L_PRISM);
    expect(other.leftOver().workspaces).toEqual([]);
    // The same package again finds the same archive and definition: no conflict.
    await expect(other.service.importPortableShapePackage(packagePath)).resolves.toMatchObject({ assetId: shape.assetId });
  });

  // The archive is imported as usual and only the definition step is skipped. The answer must lack
  // the definitionId key altogether, which is why the service spreads it in conditionally.
  it('imports as a published asset, storing no definition, where CAD preparation is not available', async () => {
    const other = profile({ available: false });
    const answer = await other.service.importPortableShapePackage(packagePath);
    expect(answer.sourceKind).toBe('publishedAsset');
    expect(answer).not.toHaveProperty('definitionId');
    expect(existsSync(shapeDefinitionPath(other.library, shape.assetId))).toBe(false);
  });

  // Each row prepares the library with one conflict. In the second row no archive is filed, so the
  // archive comparison finds nothing and the definition comparison is the one that answers.
  it.each<[string, (other: ReturnType<typeof profile>) => void, string]>([
    [
      'another archive for the asset',
      (other) => {
        // The profile makes only its root folder, so the library has to be created before a file
        // can be put in it.
        mkdirSync(other.library, { recursive: true });
        writeFileSync(geometryAssetPath(other.library, shape.assetId), 'not the archive');
      },
      'A different geometry archive already exists for this portable shape identity.',
    ],
    [
      'another definition for the asset',
      (other) => {
        // The store's path names a file; joining it with two dots gives the folder that holds it,
        // whatever layout shapeDefinitionPath uses.
        mkdirSync(join(shapeDefinitionPath(other.library, shape.assetId), '..'), { recursive: true });
        writeFileSync(shapeDefinitionPath(other.library, shape.assetId), definitionText(DEFAULT_BOX));
      },
      'A different editable definition already exists for this portable shape asset.',
    ],
  ])('refuses a library holding %s before the solver’s import', async (_name, prepare, message) => {
    const other = profile();
    prepare(other);
    expect(await failure(other.service.importPortableShapePackage(packagePath))).toEqual({ message, code: undefined });
    // The conflict check sits between inspection and importArchive, so nothing may have been
    // handed to the solver's import, and the workspace with the extracted archive must be gone as
    // well.
    expect(other.imported).toEqual([]);
    expect(other.leftOver().workspaces).toEqual([]);
  });

  it('refuses a solver answer for another asset with its own code', async () => {
    // The real import runs and only its reported revision is altered, from 1 to 2. One differing
    // field is enough for the mismatch. By then the archive has been filed, so the test looks at
    // the definition, which is written only after the answer has been compared.
    const other = profile({ answer: async (path, own) => ({ ...(await importGeometryArchive(path, own)), revision: '2' }) });
    expect(await failure(other.service.importPortableShapePackage(packagePath))).toEqual({
      message: 'The imported portable shape does not match its verified package.',
      code: 'shape_package_binding_mismatch',
    });
    expect(existsSync(shapeDefinitionPath(other.library, shape.assetId))).toBe(false);
    expect(other.leftOver().workspaces).toEqual([]);
  });

  // Each row passes the checks before its own. The first names the L prism's definition for the
  // box archive, so the binding differs; the second names the box's own definition, passes the
  // binding and fails on reading the stored text. The third fails on the revision, and the fourth
  // on the form of the id before the library is read.
  it.each<[string, () => { assetId: string; revision: string; definitionId: string }, string]>([
    ['an asset of another definition', () => ({ ...plain, definitionId: L_ID }), 'Only a geometry archive bound to an editable definition can be packaged.'],
    [
      'an asset whose definition is missing',
      () => ({ ...plain, definitionId: shapeDefinitionId(definitionText(DEFAULT_BOX)) }),
      'The editable definition is missing; re-import its .ovrashape package before exporting.',
    ],
    ['another revision', () => ({ ...shape, revision: '2', definitionId: L_ID }), 'Portable shape revision does not match the stored geometry archive.'],
    ['an identity in capitals', () => ({ ...shape, assetId: shape.assetId.toUpperCase(), definitionId: L_ID }), 'Portable shape identity or revision is invalid.'],
  ])('refuses to export %s and writes nothing', async (_name, identity, message) => {
    const out = join(dir, `refused-${(fresh += 1)}`);
    mkdirSync(out);
    await expect(createPortableShapePackage({ outputPath: join(out, 'x.ovrashape'), libraryPath: library, ...identity() })).rejects.toThrow(message);
    // These refusals come before the temporary file is opened, so the folder must be empty,
    // without even a leftover .tmp file.
    expect(readdirSync(out)).toEqual([]);
  });

  it('replaces an older package only with a complete one, and keeps it when the final rename fails', async () => {
    const out = join(dir, 'replaced');
    mkdirSync(out);
    const target = join(out, 'Mold.ovrashape');
    writeFileSync(target, 'older package');
    // Only rename is replaced; the other file operations stay real. The new package is thus
    // written in full to its temporary file and the failure strikes at the last step, where the
    // old file must survive and the temporary one must be removed.
    const failing = { fs: { ...nodeAtomicFileSystem, rename: async () => Promise.reject(Object.assign(new Error('EACCES: rename'), { code: 'EACCES' })) } };
    const identity = { outputPath: target, libraryPath: library, assetId: shape.assetId, revision: shape.revision, definitionId: L_ID };
    await expect(createPortableShapePackage({ ...identity, atomic: failing })).rejects.toThrow('EACCES');
    expect(readdirSync(out)).toEqual(['Mold.ovrashape']);
    expect(readFileSync(target, 'utf8')).toBe('older package');
    chmodSync(target, 0o640);
    await createPortableShapePackage(identity);
    expect(readFileSync(target).equals(packageBytes)).toBe(true);
    expect(readdirSync(out)).toEqual(['Mold.ovrashape']);
  });
});

describe('the export dialog', () => {
  // The columns are the name the dialog returns and the file name expected in the reply. The
  // extension is compared in lower case, so TANK.OVRASHAPE is kept as it is, while Tank.zip has
  // another extension and gets .ovrashape added after it. A null choice must give a null reply.
  it.each<[string, string | null, string | null]>([
    ['a name without an extension', 'Tank', 'Tank.ovrashape'],
    ['a name with another extension', 'Tank.zip', 'Tank.zip.ovrashape'],
    ['a name in capitals', 'TANK.OVRASHAPE', 'TANK.OVRASHAPE'],
    ['a cancelled dialog', null, null],
  ])('answers %s', async (_name, chosen, fileName) => {
    let asked: SaveDialogOptions | null = null;
    const other = profile({
      library,
      dialogs: {
        showSaveDialog: async (_parent, options) => {
          asked = options;
          // The folder does not exist yet, so the row also relies on the export creating it. The
          // counter is read when the dialog is called, after profile has raised it, which gives
          // each row its own folder.
          return chosen === null ? null : join(dir, `export-${fresh}`, chosen);
        },
      },
    });
    const reply = await other.service.choosePortableShapeExport({ sender: 'page' }, { assetId: shape.assetId, definitionId: L_ID, revision: '1', suggestedName: 'L: prism?' });
    expect(asked).toMatchObject({ title: 'Export editable mold shape', filters: [{ name: 'Ovra mold shape', extensions: ['ovrashape'] }], requireExtension: true });
    // The colon and the question mark become spaces, runs of spaces shrink to one and the end is
    // trimmed, so "L: prism?" is offered as "L prism.ovrashape".
    expect(asked!.defaultPath).toBe(join(other.root, 'Documents', 'L prism.ovrashape'));
    expect(reply).toEqual(fileName === null ? null : { schema: 'ovra.shape.package.export.v1', assetId: shape.assetId, definitionId: L_ID, fileName });
    // The asset is captured after the package has been written, and exactly once for an export
    // that went through.
    if (fileName !== null) expect(other.captured).toEqual([{ geometryAssetId: shape.assetId }]);
  });

  // Apart from its one defect each record is well formed, so the refusal can be put down to that
  // defect. The asset id need not exist in a library, since the arguments are checked before
  // anything is looked up.
  it.each<[string, unknown]>([
    ['an extra argument', { assetId: `sha256:${'a'.repeat(64)}`, definitionId: L_ID, revision: '1', suggestedName: 'x', more: 1 }],
    ['an empty name', { assetId: `sha256:${'a'.repeat(64)}`, definitionId: L_ID, revision: '1', suggestedName: '' }],
    ['an identity in capitals', { assetId: `SHA256:${'A'.repeat(64)}`, definitionId: L_ID, revision: '1', suggestedName: 'x' }],
    ['no record', 'x'],
  ])('refuses %s before any dialog', async (_name, args) => {
    // If the service did open the dialog, the failure would read "asked" instead of the expected
    // sentence, so the comparison also proves the order.
    const other = profile({ dialogs: { showSaveDialog: async () => Promise.reject(new Error('asked')) } });
    expect(await failure(other.service.choosePortableShapeExport({ sender: 'page' }, args))).toEqual({ message: 'Portable shape export identity is invalid.', code: 'invalid_params' });
  });

  // The second row consists of replaced characters and spaces, so nothing is left after trimming
  // and the default name steps in. In the last row 79 letters, a space and a z make 81 characters;
  // the cut at 80 leaves a trailing space, and the second trim takes it off, giving 79 letters.
  it.each([
    ['', 'Mold shape.ovrashape'],
    ['<>:"/\\|?*  \u0001', 'Mold shape.ovrashape'],
    ['Tank\t\tlid  600', 'Tank lid 600.ovrashape'],
    ['x'.repeat(100), `${'x'.repeat(80)}.ovrashape`],
    [`${'y'.repeat(79)} z`, `${'y'.repeat(79)}.ovrashape`],
  ])('names the default file of %j %j', (suggested, name) => {
    expect(portableShapeDefaultName(suggested)).toBe(name);
  });
});

describe('reading a package', () => {
  const manifestText = () => new TextDecoder().decode(manifestBytes(manifestOf()));
  // Builds a package from the good one with some members changed. An overridden name keeps its
  // place, a new name goes to the end, null leaves the member out and a string is encoded as
  // UTF-8.
  const members = (overrides: Record<string, Uint8Array | string | null> = {}): Zippable => {
    const own = readZip(packageBytes);
    const out: Zippable = {};
    for (const [name, bytes] of Object.entries({ ...own, ...overrides })) {
      if (bytes !== null) out[name] = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    }
    return out;
  };
  // Inspection creates a geometry folder inside workingRoot and fails if one is there, so each
  // call gets a new root. Awaiting inside the try keeps the root in place until the inspection has
  // ended.
  const inspect = async (path: string) => {
    const workingRoot = mkdtempSync(join(dir, 'inspect-'));
    try {
      return await failure(inspectPortableShapePackage({ packagePath: path, workingRoot }));
    } finally {
      rmSync(workingRoot, { recursive: true, force: true });
    }
  };

  // The rows reach different stages of parseManifestBytes. A line feed or byte-order mark is
  // refused on the raw bytes, the missing closing brace by JSON.parse, swapped members and the
  // other schema by checkedManifest, and the added space only by the final comparison with the
  // canonical text, because its parsed value is correct.
  it.each<[string, () => string, string]>([
    ['members out of order', () => manifestText().replace(/^\{"archive":(\{[^}]*\}),"definition":(\{[^}]*\})/, '{"definition":$2,"archive":$1'), 'Portable shape manifest does not match ovra.shape.package.v1.'],
    ['spaces', () => manifestText().replace(',"schema"', ', "schema"'), 'Portable shape manifest is not canonical JSON.'],
    ['a final line feed', () => `${manifestText()}\n`, 'Portable shape manifest bytes are outside the canonical contract.'],
    ['a byte-order mark', () => `\ufeff${manifestText()}`, 'Portable shape manifest bytes are outside the canonical contract.'],
    ['another schema', () => manifestText().replace('ovra.shape.package.v1', 'ovra.shape.package.v2'), 'Portable shape manifest does not match ovra.shape.package.v1.'],
    ['broken JSON', () => manifestText().slice(0, -1), 'Portable shape manifest is not valid JSON.'],
  ])('refuses a manifest with %s', async (name, text, message) => {
    expect(await inspect(writePackage(`manifest-${name}.ovrashape`, members({ 'manifest.json': text() })))).toEqual({ message, code: undefined });
  });

  // The folder entry and the misnamed member replace the definition, so the count stays at three
  // and the name check is what refuses them. In the last two rows the member is a genuine
  // definition or archive, only not the one the manifest names, so the digest comparison has to
  // catch it.
  it.each<[string, () => Zippable, string]>([
    ['a fourth member', () => members({ 'notes.txt': 'x' }), 'Portable shape package must contain exactly three files.'],
    ['a folder entry', () => ({ ...members({ 'shape-definition.json': null }), 'folder/': new Uint8Array(0) }), 'Portable shape package contains an unexpected or repeated member.'],
    ['a member of another name', () => members({ 'shape-definition.json': null, 'shape.json': L_PRISM }), 'Portable shape package contains an unexpected or repeated member.'],
    ['a missing member', () => members({ 'shape-definition.json': null }), 'Portable shape package must contain exactly three files.'],
    ['a definition unlike its manifest', () => members({ 'shape-definition.json': definitionText(DEFAULT_BOX) }), 'Portable shape definition does not match its manifest identity.'],
    ['an archive unlike its manifest', () => members({ 'mold.ovrageom': readFileSync(geometryAssetPath(library, plain.assetId)) }), 'Portable shape geometry archive bytes do not match its manifest.'],
  ])('refuses %s', async (name, zip, message) => {
    expect(await inspect(writePackage(`members-${name}.ovrashape`, zip()))).toEqual({ message, code: undefined });
  });

  it('refuses two members of one name', async () => {
    // fflate writes a name once per record: the second manifest is put in by renaming the definition.
    const bytes = Buffer.from(zipSync(members({ 'shape-definition.json': null, 'manifest.jsoX': manifestText() }), { level: 9 }));
    // Latin-1 maps each byte to one character and back, so binary data survives the trip through a
    // string. Replacing all occurrences changes the name in the local header and in the central
    // directory alike.
    const renamed = Buffer.from(bytes.toString('latin1').replaceAll('manifest.jsoX', 'manifest.json'), 'latin1');
    writeFileSync(join(dir, 'twice.ovrashape'), renamed);
    expect(await inspect(join(dir, 'twice.ovrashape'))).toEqual({ message: 'Portable shape package contains an unexpected or repeated member.', code: undefined });
  });

  it('refuses an archive bound to another definition, even with a manifest that matches its bytes', async () => {
    const other = readFileSync(geometryAssetPath(library, plain.assetId));
    const { createHash } = await import('node:crypto');
    const manifest = manifestOf();
    // The manifest gets the box archive's id and a freshly computed hash, so the byte check
    // passes. It still names the L prism's definition, which leaves the binding stored inside the
    // archive as the one thing that disagrees.
    const text = new TextDecoder().decode(
      manifestBytes({ ...manifest, archive: { ...manifest.archive, assetId: plain.assetId, byteSha256: `sha256:${createHash('sha256').update(other).digest('hex')}` } }),
    );
    const path = writePackage('unbound.ovrashape', members({ 'manifest.json': text, 'mold.ovrageom': other }));
    expect(await inspect(path)).toEqual({ message: 'Portable shape definition and geometry archive are not an exact bound pair.', code: undefined });
  });

  it('answers a file cut short as damaged, and a file of another extension or none at all as what it is', async () => {
    const cut = join(dir, 'cut.ovrashape');
    writeFileSync(cut, packageBytes);
    // A ZIP without a comment ends in a 22-byte end record, so cutting 30 bytes removes all of it
    // and the tail of the central directory.
    truncateSync(cut, packageBytes.length - 30);
    expect(await inspect(cut)).toEqual({ message: DAMAGED, code: undefined });
    // This file does not exist either; getting the extension sentence and not ENOENT shows that
    // the name is checked before the disk is touched.
    expect(await inspect(join(dir, 'x.zip'))).toEqual({ message: 'The selected file is not a portable Ovra shape package.', code: undefined });
    expect(await inspect(join(dir, 'gone.ovrashape'))).toMatchObject({ code: 'ENOENT' });
    writeFileSync(join(dir, 'empty.ovrashape'), '');
    expect(await inspect(join(dir, 'empty.ovrashape'))).toEqual({ message: 'Portable shape package byte length is outside the supported limit.', code: undefined });
  });

  // The ratio rule applies above 1024 bytes. 10240 bytes in 40 exceeds 200 × 40 = 8000 and 1025 in
  // 5 exceeds 1000, so both are refused; 1000 in 3 and exactly 1024 in 1 are too small for the
  // rule. The definition of 1048577 bytes has a harmless ratio but is one byte over its limit.
  it.each<[string, number, number, boolean]>([
    ['10 KiB in 40 bytes', 10 * 1024, 40, false],
    ['1000 bytes in 3', 1000, 3, true],
    ['1 KiB in 1 byte', 1024, 1, true],
    ['1025 bytes in 5', 1025, 5, false],
    ['a definition over 1 MiB', 1_048_577, 1_000_000, false],
    ['an empty member', 0, 2, false],
  ])('holds to the size rules: %s', (_name, uncompressedSize, compressedSize, accepted) => {
    const check = () => checkDeclaredMemberSize({ name: 'shape-definition.json', uncompressedSize, compressedSize });
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('Portable shape definition bytes are outside the portable-package limit.');
  });

  it('stops a manifest declaring 60 KiB that inflates to 64 MiB at the first chunk past its declaration', async () => {
    // The declared 61440 bytes lie under the manifest limit of 65536. Deflate cannot shrink 64 MiB
    // below roughly 65000 bytes, so the ratio rule accepts the declaration too, and only the count
    // kept while inflating can stop the member.
    const huge = new Uint8Array(64 * 1024 * 1024).fill(0x20);
    // Level 1 is enough to pack 64 MiB of one byte small, and quick.
    const bytes = Buffer.from(zipSync({ ...members({ 'manifest.json': null }), 'manifest.json': [huge, { level: 1 }] }, { level: 9 }));
    // The central record's uncompressed size of manifest.json, 24 bytes into its entry, set to 60 KiB.
    let at = bytes.lastIndexOf(Buffer.from('manifest.json')) - 46;
    // Confirms that the computed position is the start of a central directory header, 46 bytes
    // before its file name, so the next write hits the size field and not other data.
    expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
    bytes.writeUInt32LE(60 * 1024, at + 24);
    // The local header is 30 bytes long before its name and holds the uncompressed size at offset
    // 22. It is set to the same value so that the two records agree.
    at = bytes.indexOf(Buffer.from('manifest.json')) - 30;
    bytes.writeUInt32LE(60 * 1024, at + 22);
    const path = join(dir, 'bomb.ovrashape');
    writeFileSync(path, bytes);
    // Starts below any real count, so a callback that is never called fails the lower bound
    // further down.
    let inflated = -1;
    const workingRoot = mkdtempSync(join(dir, 'inspect-'));
    await expect(inspectPortableShapePackage({ packagePath: path, workingRoot, onClosed: (zip) => (inflated = zip.inflatedBytes) })).rejects.toThrow(
      'Portable shape manifest exceeds its declared byte length.',
    );
    // Inflation has to go past the declaration to notice the excess, hence the lower bound. The
    // upper bound allows for the size of one inflated chunk and stays far below the full 64 MiB.
    expect(inflated).toBeGreaterThan(60 * 1024);
    expect(inflated).toBeLessThan(60 * 1024 + 5 * 1024 * 1024);
  });

  it('imports flipped or cut copies as the same shape or refuses them with a sentence, leaving nothing behind', async () => {
    // A string must equal the whole message and a pattern must match it. A new refusal that a
    // damaged package can reach needs an entry here, or the property fails on whichever run first
    // meets it.
    const sentences = [
      DAMAGED,
      /^Portable shape /,
      /^Geometry asset /,
      /^ZIP archive is not readable/,
      /^Shape definition /,
      // a flipped bit that still inflates is caught by the definition's own checks, with their sentences
      /has unknown or missing fields\.$/,
      / must be an integer micrometer value\.$/,
      / must be between 1 and 100000000 micrometers\.$/,
      /^(Polygon|Levels shape|Shape) /,
      /^(Cylinder mount|L-prism notch) is invalid\.$/,
      'Frustum dimensions or mount are invalid.',
      'Triangle point offset lies outside the broad base.',
      'Wedge high height must exceed its low height.',
      'A different geometry archive already exists for this portable shape identity.',
    ];
    const mutated = join(dir, 'mutated.ovrashape');
    // One run either flips a single bit or cuts the file. The cut length runs from 0, an empty
    // file, to one byte less than the whole, so a cut copy is never the complete package.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.record({ flip: fc.integer({ min: 0, max: packageBytes.length - 1 }), bit: fc.integer({ min: 0, max: 7 }) }),
          fc.record({ cut: fc.integer({ min: 0, max: packageBytes.length - 1 }) }),
        ),
        async (change) => {
          // The change is made on a copy, because packageBytes is shared by the other runs and
          // tests.
          const bytes = Buffer.from(packageBytes);
          if ('flip' in change) bytes[change.flip] ^= 1 << change.bit;
          writeFileSync(mutated, 'cut' in change ? bytes.subarray(0, change.cut) : bytes);
          const other = profile();
          const outcome = await failure(other.service.importPortableShapePackage(mutated));
          // A change may go unnoticed only if it did no harm: the archive in the new library must
          // then equal the original byte for byte. A refusal must come before the library is
          // touched, so its folder has to be empty.
          if (outcome === null) {
            expect(readFileSync(geometryAssetPath(other.library, shape.assetId)).equals(readFileSync(geometryAssetPath(library, shape.assetId)))).toBe(true);
          } else {
            expect(outcome.message, outcome.message).toSatisfy((message: string) =>
              sentences.some((sentence) => (typeof sentence === 'string' ? message === sentence : sentence.test(message))),
            );
            expect(other.leftOver().library).toEqual([]);
          }
          expect(other.leftOver().workspaces).toEqual([]);
        },
      ),
      { numRuns: 100 },
    );
  });

  it('refuses a package whose deflated definition still inflates after a flipped bit, by the definition check', async () => {
    // deflate decodes some flipped bits into other literals; the definition's record check is what stops them
    const bytes = Buffer.from(packageBytes);
    // The offset and bit belong to the exact bytes of this package. Anything that alters those
    // bytes, such as another source shape, manifest layout or compression level, can make the flip
    // land elsewhere and produce a different sentence.
    bytes[5462] ^= 1 << 2;
    const mutated = join(dir, 'damaged-definition.ovrashape');
    writeFileSync(mutated, bytes);
    const other = profile();
    const outcome = await failure(other.service.importPortableShapePackage(mutated));
    expect(outcome?.message).toBe('Shape has unknown or missing fields.');
    expect(other.leftOver().library).toEqual([]);
    expect(other.leftOver().workspaces).toEqual([]);
  });

});
