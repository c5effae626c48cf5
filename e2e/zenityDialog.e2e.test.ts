// A real zenity save dialog, opened by the host's layout save, seen on the virtual display.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createFileDialogs } from '../host/dialogs/fileDialogs.js';
import type { RunTool } from '../host/dialogs/runTool.js';
import { zenityBackend } from '../host/dialogs/zenityDialogs.js';
import { createFileOperations } from '../host/files/fileOperations.js';
import { createPathTokens } from '../host/files/pathTokens.js';
import { captureX11Display } from './support/x11Screenshot.js';

const haveZenity = process.platform === 'linux' && !!process.env.DISPLAY && spawnSync('zenity', ['--version']).status === 0;
const shots = join(process.cwd(), 'build', 'e2e-shots');

function litPixels(png: Buffer): number {
  const width = png.readUInt32BE(16);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  let lit = 0;
  for (let i = 0; i < raw.length; i += 1) {
    if (i % (width * 4 + 1) === 0) continue;
    if ((i % (width * 4 + 1)) % 4 !== 0 && raw[i]! > 40) lit += 1;
  }
  return lit;
}

describe.skipIf(!haveZenity)('zenity save dialog', () => {
  it('shows the layout save title and the safe default name', async () => {
    const launched: string[][] = [];
    const children: ChildProcess[] = [];
    const run: RunTool = (command, args) =>
      new Promise((resolve, reject) => {
        launched.push([...args]);
        // No session bus on the virtual display: keep GTK's settings in memory.
        const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, GSETTINGS_BACKEND: 'memory' } });
        children.push(child);
        let stdout = '';
        child.stdout.on('data', (d) => (stdout += d));
        child.on('error', reject);
        child.on('close', (code) => resolve({ code, stdout, stderr: '' }));
      });
    const documents = join(process.cwd(), 'build', 'e2e-documents');
    mkdirSync(documents, { recursive: true });
    const ops = createFileOperations<string>({
      dialogs: createFileDialogs(zenityBackend(run)),
      tokens: createPathTokens({ bundle: () => null }),
      bundle: () => null,
      isTrustedSender: () => true,
      senderWindow: (sender) => sender,
      dialogParent: () => null,
      documentsFolder: () => documents,
      mainText: (key) => key,
      mainError: () => {},
      sampleScheduleFolder: documents,
      seedSettingPath: join(documents, 'setting.json'),
    });

    const answer = ops.chooseLayoutSave('page', 'Line A/B: 3?');
    let shot: Buffer | null = null;
    for (let attempt = 0; attempt < 30 && shot === null; attempt += 1) {
      await new Promise((r) => setTimeout(r, 200));
      const { png } = await captureX11Display();
      if (litPixels(png) > 50_000) shot = png;
    }
    mkdirSync(shots, { recursive: true });
    if (shot) writeFileSync(join(shots, 'zenity-save-dialog.png'), shot);
    expect(shot).not.toBeNull();
    // Nobody is at the screen to answer: the dialog is ended, which fails the call and issues no token.
    children.forEach((child) => child.kill('SIGTERM'));
    await expect(answer).rejects.toThrow('The file dialog failed');
    expect(launched[0]).toContain('--title=Save Palvane layout workbook');
    expect(launched[0]).toContain(`--filename=${join(documents, 'Line A_B_ 3_.xlsx')}`);
  });
});
