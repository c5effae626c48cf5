/*
 * Exercises the token tables through createPathTokens, with numbered tokens and a fake bundle in
 * place of random values and real recording. Master-data tokens are shown to be reusable and to
 * outlive later issues. Layout-file tokens are shown to work once, for one operation and one page,
 * within a limited table. Each test builds its own tables, so the numbering starts again at
 * token-1 and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { FileCaptureBundle } from './captureBundle.js';
import { createPathTokens } from './pathTokens.js';

function counter() {
  let n = 0;
  return () => `token-${++n}`;
}

/**
 * One counter serves both groups, so ids rise across them: an input followed by an output gives
 * input-000001 and then output-000002.
 */
function fakeBundle(): FileCaptureBundle & { sources: string[] } {
  let id = 0;
  const sources: string[] = [];
  return {
    sources,
    reserveArtifactId: (group) => `${group}-${String(++id).padStart(6, '0')}`,
    // Hands the reserved id back, which is how it ends up in the issued reference.
    setMasterdataSource: async (path, _name, artifactId) => {
      sources.push(path);
      return artifactId;
    },
    captureInput: async () => ({ captured: true }),
    captureOutput: async () => ({ captured: true }),
  };
}

describe('master-data tokens', () => {
  it('refuses the current source before the first issue', () => {
    expect(() => createPathTokens({ bundle: () => null }).currentMasterdataReference()).toThrow(
      expect.objectContaining({ message: 'The masterdata source is not initialized.', code: 'masterdata_not_loaded' }),
    );
  });

  it('gives every issue a new token; older tokens keep resolving, any number of times', async () => {
    const bundle = fakeBundle();
    const tokens = createPathTokens({ bundle: () => bundle, newToken: counter() });
    const first = await tokens.issueMasterdataSource('/data/masterdata.xlsx');
    const second = await tokens.issueMasterdataSource('/data/masterdata.xlsx');
    expect(first).toEqual({ token: 'token-1', sourceName: 'masterdata.xlsx', artifactId: 'input-000001' });
    // The current reference follows the latest issue, even though both name the same path.
    expect(tokens.currentMasterdataReference()).toEqual(second);
    expect([tokens.masterdataPathOf('token-1'), tokens.masterdataPathOf('token-1')]).toEqual(['/data/masterdata.xlsx', '/data/masterdata.xlsx']);
    expect(tokens.masterdataPathOf('other')).toBeNull();
  });
});

describe('layout-file tokens', () => {
  // The two mismatching rows matter most: a wrong operation or page gets null and still uses the
  // token up.
  it.each([
    ['the right operation and page', 'layoutfile.save', 'page-1', true],
    ['the other operation', 'layoutfile.open', 'page-1', false],
    ['another page', 'layoutfile.save', 'page-2', false],
  ] as const)('presented with %s: matches %s, and is gone afterwards', (_name, operation, sender, matches) => {
    const tokens = createPathTokens({ bundle: () => null, newToken: counter() });
    const reference = tokens.issueLayoutFilePath('/docs/Plan.xlsx', 'layoutfile.save', 'page-1');
    expect(reference).toEqual({ token: 'token-1', fileName: 'Plan.xlsx', artifactId: null });
    const entry = tokens.takeLayoutFilePath(reference.token, operation, sender);
    expect(entry !== null).toBe(matches);
    // Presents the right operation and page, so null here can only mean that the first attempt
    // removed the token.
    expect(tokens.takeLayoutFilePath(reference.token, 'layoutfile.save', 'page-1')).toBeNull();
  });

  it('reserves an input id for open and an output id for save', () => {
    const bundle = fakeBundle();
    const tokens = createPathTokens({ bundle: () => bundle, newToken: counter() });
    expect(tokens.issueLayoutFilePath('/a.xlsx', 'layoutfile.open', 'p').artifactId).toBe('input-000001');
    const saved = tokens.issueLayoutFilePath('/b.xlsx', 'layoutfile.save', 'p');
    expect(tokens.takeLayoutFilePath(saved.token, 'layoutfile.save', 'p')).toEqual({
      path: '/b.xlsx',
      operation: 'layoutfile.save',
      window: 'p',
      artifactId: 'output-000002',
    });
  });

  it('keeps at most 32: the 33rd drops the oldest', () => {
    const tokens = createPathTokens({ bundle: () => null, newToken: counter() });
    const issued = Array.from({ length: 33 }, (_, i) => tokens.issueLayoutFilePath(`/f${i}.xlsx`, 'layoutfile.open', 'p'));
    // Counted before any take, because taking a token removes it. Files /f0 to /f32 were issued,
    // so /f0 is the one dropped and /f1 is now the oldest kept.
    expect(tokens.layoutFileTokenCount()).toBe(32);
    expect(tokens.takeLayoutFilePath(issued[0]!.token, 'layoutfile.open', 'p')).toBeNull();
    expect(tokens.takeLayoutFilePath(issued[1]!.token, 'layoutfile.open', 'p')).not.toBeNull();
  });

  it("drops a closed window's tokens and keeps the others'", () => {
    const tokens = createPathTokens({ bundle: () => null, newToken: counter() });
    const closed = tokens.issueLayoutFilePath('/a.xlsx', 'layoutfile.save', 'closed');
    const open = tokens.issueLayoutFilePath('/b.xlsx', 'layoutfile.save', 'open');
    // Both tokens are later presented with their own matching window, so the null for the closed
    // one comes from this call and not from a mismatch.
    tokens.dropLayoutFileTokensOf('closed');
    expect(tokens.takeLayoutFilePath(closed.token, 'layoutfile.save', 'closed')).toBeNull();
    expect(tokens.takeLayoutFilePath(open.token, 'layoutfile.save', 'open')).not.toBeNull();
  });
});
