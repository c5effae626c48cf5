import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createImportWorkspace,
  geometrySourceName,
  importRecordFolder,
  PendingGeometryImports,
  removeImportWorkspace,
  retainImportRecords,
  sweepImportWorkspaces,
  workspaceRequestPrefix,
} from './importWorkspaces.js';

const ASSET = `sha256:${'1f'.repeat(32)}`;
const OTHER = `sha256:${'2e'.repeat(32)}`;
let dir: string;
let root: string;
let library: string;
let logged: string[];
const log = (message: string) => void logged.push(message);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cad-workspaces-'));
  root = join(dir, 'profile', 'imports');
  library = join(dir, 'shapes');
  logged = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('workspaces', () => {
  it('are made in the pending-imports root and give the request prefix of their letters and digits', async () => {
    const workspace = await createImportWorkspace(root);
    expect(basename(workspace)).toMatch(/^pending-[A-Za-z0-9]{6}$/);
    expect(workspaceRequestPrefix('cad', join(root, 'pending-Ab3x9Q'))).toBe('cadpendingAb3x9Q');
    expect(basename(await createImportWorkspace(root, 'pending-package-'))).toMatch(/^pending-package-[A-Za-z0-9]{6}$/);
  });

  it('refuses to remove a folder named pending-x outside the root, and leaves it', async () => {
    const elsewhere = join(dir, 'pending-x');
    mkdirSync(elsewhere);
    await expect(removeImportWorkspace(root, elsewhere, log)).rejects.toThrow('Import workspace escaped the pending-imports root.');
    expect(existsSync(elsewhere)).toBe(true);
  });

  it('are swept at start-up: folders and links named pending-, never what a link points at', async () => {
    mkdirSync(join(root, 'pending-abc123'), { recursive: true });
    writeFileSync(join(root, 'pending-abc123', 'seat.json'), '{}');
    writeFileSync(join(root, 'pending-zzz'), 'a file');
    mkdirSync(join(root, 'other'));
    const kept = join(dir, 'kept');
    mkdirSync(kept);
    writeFileSync(join(kept, 'precious'), 'x');
    symlinkSync(kept, join(root, 'pending-link'));
    await sweepImportWorkspaces(root, log);
    expect(readdirSync(root).sort()).toEqual(['other', 'pending-zzz']);
    expect(readFileSync(join(kept, 'precious'), 'utf8')).toBe('x');
    await sweepImportWorkspaces(join(dir, 'missing'), log);
    expect(logged).toEqual([]);
  });

  it('remove a link standing in a workspace’s place without following it', async () => {
    const kept = join(dir, 'kept');
    mkdirSync(kept);
    mkdirSync(root, { recursive: true });
    symlinkSync(kept, join(root, 'pending-abcdef'));
    await removeImportWorkspace(root, join(root, 'pending-abcdef'), log);
    expect(existsSync(join(root, 'pending-abcdef'))).toBe(false);
    expect(existsSync(kept)).toBe(true);
  });
});

describe('retained records', () => {
  it('keep the records and a compact source record, members in order', async () => {
    const seat = join(dir, 'seat.json');
    writeFileSync(seat, '{"seat":1}');
    await retainImportRecords(library, ASSET, [['seat.json', seat]], { displayName: 'tank.step' }, log);
    const folder = importRecordFolder(library, ASSET);
    expect(readFileSync(join(folder, 'source.json'), 'utf8')).toBe(
      `{"schema":"ovra.geometry.import.source.v1","assetId":"${ASSET}","displayName":"tank.step"}`,
    );
    expect(readFileSync(join(folder, 'seat.json'), 'utf8')).toBe('{"seat":1}');
    expect(await geometrySourceName(library, ASSET)).toEqual({ assetId: ASSET, sourceName: 'tank.step', amendedFrom: null });
  });

  it('keep what was moved into place when a later copy fails, with no temporary file and no source record', async () => {
    const seat = join(dir, 'seat.json');
    writeFileSync(seat, '{}');
    await retainImportRecords(library, ASSET, [['seat.json', seat], ['selection.json', join(dir, 'gone.json')]], { displayName: 'x.step' }, log);
    expect(readdirSync(importRecordFolder(library, ASSET))).toEqual(['seat.json']);
    expect(logged).toEqual(['Could not retain the custom-shape import record.']);
  });
});

describe('source names', () => {
  const write = (text: string) => {
    mkdirSync(importRecordFolder(library, ASSET), { recursive: true });
    writeFileSync(join(importRecordFolder(library, ASSET), 'source.json'), text);
  };
  const record = (fields: Record<string, unknown>) => JSON.stringify({ schema: 'ovra.geometry.import.source.v1', assetId: ASSET, ...fields });

  it.each([
    ['a record of 70,000 bytes', record({ displayName: 'a'.repeat(69_900) }), null, null],
    ['another asset’s record', JSON.stringify({ schema: 'ovra.geometry.import.source.v1', assetId: OTHER, displayName: 'x.step' }), null, null],
    ['a name of 261 characters', record({ displayName: 'n'.repeat(261) }), null, null],
    ['a name of 260 characters', record({ displayName: 'n'.repeat(260) }), 'n'.repeat(260), null],
    ['an amendment of a box', record({ amendedFrom: 'box' }), null, 'box'],
    ['an amendment of an asset', record({ displayName: 'x.step', amendedFrom: OTHER }), 'x.step', OTHER],
    ['an amendment of something else', record({ amendedFrom: 'cylinder' }), null, null],
    ['text that is no JSON', '{"schema":', null, null],
  ])('reads %s', async (_case, text, sourceName, amendedFrom) => {
    write(text);
    expect(await geometrySourceName(library, ASSET)).toEqual({ assetId: ASSET, sourceName, amendedFrom });
  });

  it('gives nulls without a record, and refuses an identity that is not canonical', async () => {
    expect(await geometrySourceName(library, ASSET)).toEqual({ assetId: ASSET, sourceName: null, amendedFrom: null });
    await expect(geometrySourceName(library, ASSET.toUpperCase())).rejects.toMatchObject({ code: 'invalid_params', params: { path: '$.assetId' } });
  });
});

describe('pending imports', () => {
  it('answer a token only to its own page and kind, and discard one page’s with their workspaces', async () => {
    const pending = new PendingGeometryImports<string>(root, log);
    const first = await createImportWorkspace(root);
    const second = await createImportWorkspace(root);
    const token = pending.keep({ kind: 'measurement', senderId: 'page A', workingRoot: first, sourcePath: '/x.step', measurement: {} });
    pending.keep({ kind: 'amendment', senderId: 'page B', workingRoot: second, assetPath: '', sourcePath: '', base: null });
    expect(pending.find(token, 'page B', 'measurement')).toBeNull();
    expect(pending.find(token, 'page A', 'amendment')).toBeNull();
    expect(pending.find(token, 'page A', 'measurement')).toMatchObject({ workingRoot: first });
    await pending.discard('page A');
    expect([existsSync(first), existsSync(second), pending.size]).toEqual([false, true, 1]);
    await pending.discard();
    expect([existsSync(second), pending.size]).toEqual([false, 0]);
  });
});
