/*
 * Checks that a shape definition is stored beside its asset once, under the right identity, and is
 * verified again when it is read. The texts and their ids come from test vectors shared with other
 * code, and each test works in an empty temporary library. Write tests look at the folder as well
 * as the answer, to show that no extra file remains and that a refused call creates nothing. Read
 * tests first store or plant a file, then change it or ask with another identity, and expect a
 * specific error.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shapeDefinitionPath, readShapeDefinition, writeShapeDefinition } from './shapeDefinitionStore.js';

/**
 * `text` is the canonical definition and `id` the identity that belongs to exactly those bytes.
 */
interface Vector {
  name: string;
  text: string;
  id: string;
}
const { vectors } = JSON.parse(
  readFileSync(new URL('../../common/testVectors/shapeDefinitions.json', import.meta.url), 'utf8'),
) as { vectors: Vector[] };
/**
 * Two valid definitions with different ids; the tests use the second wherever other but
 * well-formed bytes are needed.
 */
const box = vectors.find((v) => v.name === 'default box')!;
const sphere = vectors.find((v) => v.name === 'default sphere')!;

const HEX = 'ab'.repeat(32);
/**
 * Well formed, 64 lower-case hex digits after the prefix, but no archive with this id is in the
 * library. The definition functions work without one.
 */
const ASSET = `sha256:${HEX}`;

let library: string;
beforeEach(async () => {
  library = await mkdtemp(join(tmpdir(), 'shape-library-'));
});
afterEach(async () => {
  await rm(library, { recursive: true, force: true });
});

describe('shapeDefinitionPath', () => {
  it('places the definition in the asset folder under imports', () => {
    expect(shapeDefinitionPath(library, ASSET)).toBe(join(library, 'imports', HEX, 'shape-definition.json'));
  });

  // One id has upper-case digits, one tries to climb out of the folder, and one lacks the prefix.
  // All are refused before they can become part of a path.
  it.each([`sha256:${'AB'.repeat(32)}`, 'sha256:../x', HEX])('refuses the asset id %j', (assetId) => {
    expect(() => shapeDefinitionPath(library, assetId)).toThrow('Geometry asset identity is invalid.');
  });
});

describe('writeShapeDefinition', () => {
  it('writes once, then answers that the same bytes are there', async () => {
    const first = await writeShapeDefinition(library, ASSET, box.id, box.text);
    expect(first).toEqual({ alreadyPresent: false, path: shapeDefinitionPath(library, ASSET) });
    await expect(readFile(first.path, 'utf8')).resolves.toBe(box.text);
    // The second write passes a Buffer where the first passed a string, so equality is decided by
    // the bytes and not by the type of the argument.
    await expect(writeShapeDefinition(library, ASSET, box.id, Buffer.from(box.text))).resolves.toEqual({
      alreadyPresent: true,
      path: first.path,
    });
    // The listing also shows that no temporary file stays behind.
    expect(await readdir(dirname(first.path))).toEqual(['shape-definition.json']);
  });

  it('never replaces a stored definition with other bytes', async () => {
    await writeShapeDefinition(library, ASSET, box.id, box.text);
    await expect(writeShapeDefinition(library, ASSET, sphere.id, sphere.text)).rejects.toThrow(
      'A different shape definition already exists for this asset.',
    );
    // The refusal must leave the first definition as it was, so the file is read back.
    await expect(readFile(shapeDefinitionPath(library, ASSET), 'utf8')).resolves.toBe(box.text);
    expect(await readdir(dirname(shapeDefinitionPath(library, ASSET)))).toEqual(['shape-definition.json']);
  });

  // In each row one argument is wrong and the others are valid, so the message shows which check
  // refused it.
  it.each<[string, string, string, string, string]>([
    ['an identity in another form', ASSET, 'sha256:XYZ', box.text, 'Shape definition identity is invalid.'],
    ['bytes outside the contract', ASSET, box.id, `${box.text}\n`, 'Shape definition bytes are outside the canonical contract.'],
    ['an id that belongs to other bytes', ASSET, sphere.id, box.text, 'Shape definition bytes do not match their identity.'],
    ['an asset id in upper-case hex', `sha256:${'AB'.repeat(32)}`, box.id, box.text, 'Geometry asset identity is invalid.'],
  ])('refuses %s before creating any folder', async (_name, assetId, definitionId, text, message) => {
    await expect(writeShapeDefinition(library, assetId, definitionId, text)).rejects.toThrow(message);
    // The library starts empty, so an empty listing proves that the checks ran before any folder
    // was made.
    expect(await readdir(library)).toEqual([]);
  });

  it('ends two concurrent writes of one definition with one file and both callers answered', async () => {
    const results = await Promise.all([
      writeShapeDefinition(library, ASSET, box.id, box.text),
      writeShapeDefinition(library, ASSET, box.id, box.text),
      writeShapeDefinition(library, ASSET, box.id, box.text),
    ]);
    // Which call creates the file is not fixed, so the answers are sorted; false sorts before
    // true. One of the three wrote it, and the other two found the same bytes there.
    expect(results.map((r) => r.alreadyPresent).sort()).toEqual([false, true, true]);
    expect(await readdir(dirname(results[0]!.path))).toEqual(['shape-definition.json']);
    await expect(readFile(results[0]!.path, 'utf8')).resolves.toBe(box.text);
  });

  it('lets only one of two concurrent different definitions in', async () => {
    const settled = await Promise.allSettled([
      writeShapeDefinition(library, ASSET, box.id, box.text),
      writeShapeDefinition(library, ASSET, sphere.id, sphere.text),
    ]);
    // Either definition may win. The test asks only that one call succeeds, the other gets the
    // usual refusal, and the stored text is one of the two in full.
    expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(1);
    const refused = settled.find((s) => s.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason.message).toBe('A different shape definition already exists for this asset.');
    const stored = await readFile(shapeDefinitionPath(library, ASSET), 'utf8');
    expect([box.text, sphere.text]).toContain(stored);
  });

  it('treats an oversized file at the target as a different definition without reading it', async () => {
    const path = shapeDefinitionPath(library, ASSET);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, '');
    // Extends the empty file to 64 MiB without writing any content, which keeps the test quick.
    await truncate(path, 64 * 1024 * 1024);
    await expect(writeShapeDefinition(library, ASSET, box.id, box.text)).rejects.toThrow(
      'A different shape definition already exists for this asset.',
    );
    // The unchanged size shows that the file at the target was neither replaced nor cut short.
    expect((await stat(path)).size).toBe(64 * 1024 * 1024);
  });
});

describe('readShapeDefinition', () => {
  it('reads back the stored text', async () => {
    await writeShapeDefinition(library, ASSET, box.id, box.text);
    await expect(readShapeDefinition(library, ASSET, box.id)).resolves.toBe(box.text);
  });

  it('fails with the file system error for an asset without a definition', async () => {
    // A missing definition keeps its ENOENT code, so a caller can tell it apart from a file that
    // is there but refused.
    await expect(readShapeDefinition(library, ASSET, box.id)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The messages differ with the check that stops the file. A height of 500001 is a valid
  // definition with another hash, 000000 is not JSON because of its leading zeros, and 0 parses
  // but is below the minimum of 1. The byte 0xff can't occur in UTF-8.
  it.each<[string, string | Buffer, string]>([
    ['another valid definition', sphere.text, 'Stored shape definition does not match its identity.'],
    ['a final line feed', `${box.text}\n`, 'Shape definition bytes are outside the canonical contract.'],
    ['a changed dimension', box.text.replace('500000', '500001'), 'Stored shape definition does not match its identity.'],
    ['a number with leading zeros', box.text.replace('500000', '000000'), 'Shape definition is not valid JSON.'],
    ['a zero height', box.text.replace('500000', '0'), 'Box height must be between 1 and 100000000 micrometers.'],
    ['broken UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'Shape definition is not valid UTF-8.'],
  ])('refuses a stored file tampered into %s, and leaves it', async (_name, tampered, message) => {
    // Stores a good definition first, then overwrites it directly, so the damage happens behind
    // the store's back.
    const { path } = await writeShapeDefinition(library, ASSET, box.id, box.text);
    await writeFile(path, tampered);
    await expect(readShapeDefinition(library, ASSET, box.id)).rejects.toThrow(message);
    // Reading must not repair or delete the file; it is compared as bytes, since one case is not
    // text.
    expect(await readFile(path)).toEqual(Buffer.isBuffer(tampered) ? tampered : Buffer.from(tampered));
  });

  it('refuses the wrong identity and a malformed one', async () => {
    await writeShapeDefinition(library, ASSET, box.id, box.text);
    // A valid id that belongs to other bytes fails on comparison, while "box" fails on its form.
    await expect(readShapeDefinition(library, ASSET, sphere.id)).rejects.toThrow('Stored shape definition does not match its identity.');
    await expect(readShapeDefinition(library, ASSET, 'box')).rejects.toThrow('Shape definition identity is invalid.');
  });

  it('refuses a huge stored file by its size', async () => {
    const path = shapeDefinitionPath(library, ASSET);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, '');
    // 2 GiB by size with no content written, so the refusal has to come from the size and not from
    // reading it all.
    await truncate(path, 2 ** 31);
    await expect(readShapeDefinition(library, ASSET, box.id)).rejects.toThrow('Shape definition bytes are outside the canonical contract.');
  });

  it('refuses a folder standing where the file should be', async () => {
    // Creates a folder under the definition's own file name. It gets the same message as a file of
    // the wrong size, not a file system error.
    await mkdir(shapeDefinitionPath(library, ASSET), { recursive: true });
    await expect(readShapeDefinition(library, ASSET, box.id)).rejects.toThrow('Shape definition bytes are outside the canonical contract.');
  });
});
