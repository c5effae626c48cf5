// "geometry.import": puts a published archive into the shape library under its identity. The archive is
// copied beside its place first, the copy verified as the host's reader verifies a library archive, and
// only then renamed into place; an archive already there that verifies is kept as it is.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, rename, rm } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { GEOMETRY_IMPORT_SENTENCES as SAY } from '../../../common/geometryImportSentences.js';
import { qGeometryAssetId } from '../../../common/geometryIds.js';
import { parseGeometryManifest } from '../../../common/node/geometryAssetManifest.js';
import { geometryAssetPath, readGeometryAssetFile, readGeometryBounds } from '../../../common/node/geometryAssetReader.js';
import { checkDeclaredMemberSizes, GEOMETRY_MANIFEST_MEMBER } from '../../../common/node/geometryAssetLimits.js';
import { readBoundedEntry, withGeometryArchive } from '../../../common/node/geometryAssetZip.js';
import { qPlainRecord } from '../../../common/recordCheck.js';
import { SolverMethodError, type SolverMethodTable } from '../methodKit.js';

const detail = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The identity the archive's manifest claims; the copy is then verified against it. */
async function claimedAssetId(path: string): Promise<string> {
  return withGeometryArchive(path, async (archive) => {
    const entry = archive.entry(GEOMETRY_MANIFEST_MEMBER);
    if (!entry) throw new Error('Geometry asset ZIP is missing a required member.');
    // The declared sizes are checked before the entry is read, so an oversized manifest is refused
    // without being unpacked.
    checkDeclaredMemberSizes(entry);
    const manifest = parseGeometryManifest(await readBoundedEntry(archive, entry));
    const assetId = qPlainRecord(manifest) ? manifest.assetId : undefined;
    // The identity decides the file name in the library, so its form is checked before a path is
    // built from it. This error has no `code`, so the caller reports an invalid archive.
    if (!qGeometryAssetId(assetId)) throw new Error('Geometry asset manifest identity does not match the requested preview.');
    return assetId;
  });
}

/**
 * Any failure counts as "does not verify", a missing file included, so a first import and a
 * damaged archive take the same way to the rename.
 */
async function qVerifies(path: string, assetId: string): Promise<boolean> {
  try {
    const found = await lstat(path);
    // `lstat` does not follow links: a symbolic link at the target is no file here, and the rename
    // replaces the link itself.
    if (!found.isFile()) return false;
    await readGeometryAssetFile(path, assetId);
    return true;
  } catch {
    return false;
  }
}

export async function importGeometryArchive(sourcePath: string, libraryPath: string) {
  let assetId: string;
  try {
    assetId = await claimedAssetId(sourcePath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // File system errors carry codes such as ENOENT and mean the source could not be read; an
    // error without such a code means the contents are wrong.
    if (typeof code === 'string' && code.startsWith('E')) {
      throw new SolverMethodError(SAY.unreadable, 'geometry_asset_unreadable', { detail: detail(error) });
    }
    throw new SolverMethodError(SAY.invalid, 'geometry_asset_invalid', { detail: detail(error) });
  }
  const library = resolve(libraryPath);
  const target = geometryAssetPath(library, assetId);
  // The copy lies in the library folder itself, so the rename stays within one file system, and
  // the random name keeps simultaneous imports apart.
  const copy = join(library, `.import-${randomUUID()}.partial`);
  try {
    await mkdir(library, { recursive: true });
    await copyFile(sourcePath, copy, constants.COPYFILE_EXCL);
  } catch (error) {
    // A failed clean-up is swallowed so that the copy's own error is the one reported.
    await rm(copy, { force: true }).catch(() => {});
    throw new SolverMethodError(SAY.notStored, 'geometry_library_unwritable', { detail: detail(error) });
  }
  try {
    let verified;
    let boundsMm;
    try {
      // The copy is verified rather than the source, so a source that changes after its identity
      // was read cannot put unverified bytes in place.
      verified = await readGeometryAssetFile(copy, assetId);
      boundsMm = await readGeometryBounds(copy);
    } catch (error) {
      throw new SolverMethodError(SAY.invalid, 'geometry_asset_invalid', { detail: detail(error) });
    }
    // When the target already verifies, the rename is skipped and the `finally` below drops the
    // copy.
    if (!(await qVerifies(target, assetId))) {
      try {
        await rename(copy, target);
      } catch (error) {
        throw new SolverMethodError(SAY.notStored, 'geometry_library_unwritable', { detail: detail(error) });
      }
    }
    return { assetId, revision: verified.revision, boundsMm: { ...boundsMm } };
  } finally {
    // After a rename nothing is left at this path, which `force` accepts; on every other way out
    // this removes the partial file.
    await rm(copy, { force: true }).catch(() => {});
  }
}

export const GEOMETRY_HANDLERS: SolverMethodTable = {
  'geometry.import': async (params, context) => {
    // Exactly one member is allowed, so `{ path, copy: true }` is refused, as is a relative path,
    // which would depend on the process's working folder.
    if (!qPlainRecord(params) || Object.keys(params).length !== 1 || typeof params.path !== 'string' || !isAbsolute(params.path)) {
      throw new SolverMethodError(SAY.invalidParams, 'invalid_params', { path: '$.params.path' });
    }
    const library = context.env.OVRA_GEOMETRY_LIBRARY_DIR;
    // An empty value counts as unset.
    if (!library) throw new SolverMethodError(SAY.noLibrary, 'geometry_library_unavailable');
    return importGeometryArchive(params.path, library);
  },
};
