// "Reload Masterdata": a new token for the account's workbook, pushed to every open window.
import type { MasterdataSource, PathTokens } from '../files/pathTokens.js';

export interface MasterdataCommandTarget {
  qDestroyed(): boolean;
  sendMasterdataCommand(source: MasterdataSource): void;
}

export function createMasterdataReload<W>(deps: {
  tokens: Pick<PathTokens<W>, 'issueMasterdataSource' | 'currentMasterdataReference'>;
  masterdataWorkbookPath: string;
  windows: () => Iterable<MasterdataCommandTarget>;
  mainError: (message: string, error: unknown) => void;
}) {
  function issueCurrentMasterdataReload(): Promise<MasterdataSource> {
    return deps.tokens.issueMasterdataSource(deps.masterdataWorkbookPath);
  }

  function broadcastMasterdataReload(): void {
    const source = deps.tokens.currentMasterdataReference();
    for (const window of deps.windows()) {
      if (!window.qDestroyed()) window.sendMasterdataCommand({ ...source });
    }
  }

  /** The menu entry: logged, never thrown, and nothing is sent when the issue fails. */
  async function reloadFromMenu(): Promise<void> {
    try {
      await issueCurrentMasterdataReload();
    } catch (error) {
      deps.mainError('Could not reload the masterdata workbook.', error);
      return;
    }
    broadcastMasterdataReload();
  }

  return {
    issueCurrentMasterdataReload,
    broadcastMasterdataReload,
    reloadFromMenu,
    currentMasterdataReference: () => deps.tokens.currentMasterdataReference(),
  };
}
