import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NotAFileTargetError, ReadOnlyTargetError } from '../../common/node/atomicFile.js';
import { SolverHostError } from '../solver/index.js';
import { bridgeError } from '../hostHelpers.js';
import { errorReply, valueReply } from './replies.js';

describe('the reply envelope', () => {
  it('carries a null result', () => {
    expect(valueReply(null)).toEqual({ ok: true, result: null });
  });

  it.each([
    ['a bridge error', bridgeError('Nope.', 'invalid_params', { path: '$.x' }), { code: 'invalid_params', message: 'Nope.', params: { path: '$.x' } }],
    ['a solver host error', new SolverHostError('Late.', 'timeout', { method: 'layout.solve', timeoutMs: 5, limit: 'x' }), { code: 'timeout', message: 'Late.', params: { method: 'layout.solve', timeoutMs: 5, limit: 'x' } }],
    ['a plain error', new Error('Broken.'), { code: 'solver_unavailable', message: 'Broken.', params: {} }],
    ['a thrown string', 'oops', { code: 'solver_unavailable', message: 'The resident solver request failed.', params: {} }],
    ['an error whose params is a list', Object.assign(new Error('List.'), { code: 'x_y', params: [1] }), { code: 'x_y', message: 'List.', params: {} }],
    ['a record that is no error', { code: 'c', message: 'm' }, { code: 'c', message: 'The resident solver request failed.', params: {} }],
  ])('keeps what %s carries', (_label, error, expected) => {
    expect(errorReply(error)).toEqual({ ok: false, error: expected });
  });

  it('turns a system error into a sentence that names the file, not its path', async () => {
    const system = await readFile(join(tmpdir(), 'ovra-no-such-dir', 'spider_2400.png')).catch((e: unknown) => e);
    expect(errorReply(system)).toEqual({
      ok: false,
      error: {
        code: 'file_unreadable',
        message: 'The file spider_2400.png could not be read: the file does not exist.',
        params: { fileName: 'spider_2400.png' },
      },
    });
  });

  it.each([
    [
      'a read-only target of the atomic writer',
      new ReadOnlyTargetError('/home/planner/plant/current.json'),
      { code: 'file_read_only', message: 'The file current.json is read-only.', params: { fileName: 'current.json' } },
    ],
    [
      'a target of the atomic writer that is no file',
      new NotAFileTargetError('/home/planner/plant/current.json'),
      { code: 'file_write_refused', message: 'current.json is not a file that can be saved over.', params: { fileName: 'current.json' } },
    ],
    [
      "the atomic writer's link loop",
      Object.assign(new Error('Too many symbolic links lead to current.json.'), { code: 'ELOOP', path: '/home/planner/plant/current.json' }),
      { code: 'file_unwritable', message: 'The file current.json could not be written: it is a link that leads round in a circle.', params: { fileName: 'current.json' } },
    ],
    [
      'a system error that names no file',
      Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO', syscall: 'read', errno: -5 }),
      { code: 'file_unreadable', message: 'A file of this operation could not be read: the drive could not be read.', params: {} },
    ],
  ])('turns %s into a sentence', (_label, error, expected) => {
    expect(errorReply(error)).toEqual({ ok: false, error: expected });
  });
});
