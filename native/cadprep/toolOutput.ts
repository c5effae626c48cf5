// Writing a step's record or model in one go, and reading a source file whole within its limit.
import { open, stat } from 'node:fs/promises';
import { ToolError } from './toolError.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

export async function writeOutput(path: string, pieces: readonly Uint8Array[]): Promise<void> {
  try {
    const handle = await open(path, 'w');
    try {
      await handle.writev([...pieces]);
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw new ToolError('output_unwritable', fill(SAY.outputUnwritten, { detail: (error as Error).message }), 'publish');
  }
}

/** A regular file's bytes, refused unread when it is larger than `maxBytes`. */
export async function readSourceFile(path: string, maxBytes: number, tooLarge: () => ToolError): Promise<Uint8Array> {
  let size: number;
  try {
    const found = await stat(path);
    if (!found.isFile()) throw new Error('it is not a regular file');
    size = found.size;
  } catch (error) {
    throw new ToolError('source_unreadable', fill(SAY.sourceUnopened, { detail: (error as Error).message }), 'preflight');
  }
  if (size > maxBytes) throw tooLarge();
  const handle = await open(path, 'r');
  try {
    const bytes = new Uint8Array(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const after = await handle.stat();
    if (filled !== size || after.size !== size) {
      throw new ToolError('source_unreadable', 'The source file changed while it was being read.', 'preflight');
    }
    return bytes;
  } finally {
    await handle.close();
  }
}
