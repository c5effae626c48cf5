// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTING_DOC_SCHEMA, SETTING_LOAD_SCHEMA } from '../../../../common/desktopSetting.js';
import { TextProvider } from '../../i18n/textContext.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import type { ProductCapabilities } from '../../solver/productCapabilities.js';
import { addLayoutDocument, editDocumentInputs } from '../workbench/layoutWorkbench.js';
import { plantSnapshot, threeDocumentWorkbench } from '../workbench/testing/workbenchFixture.js';
import type { LayoutWorkbench } from '../workbench/workbenchRecords.js';
import { createWorkbenchRecoveryStore, type WorkbenchLoadResult } from '../workbench/workbenchRecoveryStore.js';
import type { LayoutDocumentViewProps } from './LayoutDocumentView.js';
import { runSupportAction } from '../../masterdata/supportBundleReplies.js';
import { LayoutWorkbenchHost, type WorkbenchRecoveryPorts } from './LayoutWorkbenchHost.js';

// The document views are tested on their own; here each one is a button that changes its Need,
// and counts its drawings. One that holds a stored draft recovers it until its Certify button.
const documentDrawings = vi.hoisted(() => ({ count: 0 }));
vi.mock('./LayoutDocumentView.js', () => ({
  LayoutDocumentView: (props: LayoutDocumentViewProps) => {
    documentDrawings.count += 1;
    const { documentId, workspace } = props.document;
    const hasDraft = workspace.authoritativeEditSession !== undefined;
    useLayoutEffect(() => {
      if (hasDraft) props.draftRecovery?.set(documentId, true);
      // Once per view, as the real one starts its recovery once.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return (
    <div data-stub-document={props.document.documentId} data-stale={String(props.stale)} data-suspended={String(props.suspended)}>
      {hasDraft ? (
        <button type="button" onClick={() => props.draftRecovery?.set(documentId, false)}>
          Certify {props.document.name}
        </button>
      ) : null}
      <button
        type="button"
        onClick={() =>
          props.onWorkbenchChange((wb) =>
            editDocumentInputs(wb, props.document.documentId, (ws) => ({
              ...ws,
              molds: ws.molds.map((mold, i) => (i === 0 ? { ...mold, quantity: mold.quantity + 1 } : mold)),
            })),
          )
        }
      >
        Change {props.document.name}
      </button>
    </div>
    );
  },
}));

// A stored draft is a stand-in here, `{ held: … }`, written as it is: its own form has its own tests.
vi.mock('../../editing/storedDraft.js', async (original) => {
  const actual = await original<typeof import('../../editing/storedDraft.js')>();
  return {
    ...actual,
    writeStoredDraftWorkspace: (value: Record<string, unknown>, label: string) => {
      const { authoritativeEditSession: draft, ...rest } = value;
      const standIn = (draft as { held?: unknown } | undefined)?.held !== undefined;
      return standIn ? { ...actual.writeStoredDraftWorkspace(rest, label), authoritativeEditSession: draft } : actual.writeStoredDraftWorkspace(value, label);
    },
  };
});

const SETTING_ANSWER = {
  schema: SETTING_LOAD_SCHEMA,
  setting: {
    schema: SETTING_DOC_SCHEMA,
    displayUnit: 'mm',
    layoutRuleProfile: { moldToMoldClearance: { minMm: 50, targetMm: 100 }, qAllowOverhangWithinEnvelope: true },
    layoutSearchProfile: {},
    supportBundle: { recordLocalBundles: false, maxBundleMiB: 100, maxRetainedMiB: 1024, endedBundleCount: 20, abnormalBundleCount: 5, maxCheckpoints: 8 },
    shapeImport: { gapToleranceMm: 10 },
  },
  warnings: [],
};

type Answer = unknown | (() => unknown | Promise<unknown>);

interface BridgeDouble {
  requests: string[];
  ops: { op: string; args: Record<string, unknown> }[];
  baselines: { domain: string; origin: string }[];
  /** Baselines with their values, and the window and support calls, in the order they came. */
  calls: { call: string; value?: unknown }[];
  answers: Record<string, Answer>;
  menuCommand: (source: unknown) => void;
  solverState: (event: unknown) => void;
  closeRequest: () => void;
}

function installBridge(answers: Record<string, Answer> = {}): BridgeDouble {
  const double: BridgeDouble = {
    requests: [],
    ops: [],
    baselines: [],
    calls: [],
    answers: { 'setting.load': SETTING_ANSWER, 'masterdata.load': plantSnapshot(), ...answers },
    menuCommand: () => {},
    solverState: () => {},
    closeRequest: () => {},
  };
  (globalThis as { ovraBridge?: unknown }).ovraBridge = {
    request: async (method: string) => {
      double.requests.push(method);
      const given = double.answers[method];
      try {
        const value = typeof given === 'function' ? await (given as () => unknown)() : given;
        return value === undefined ? { ok: false, error: { code: 'unknown_method', message: 'Unknown method.', params: {} } } : { ok: true, result: value };
      } catch (error) {
        return { ok: false, error: { code: 'masterdata_unreadable', message: (error as Error).message, params: {} } };
      }
    },
    stopRequest: async () => ({ ok: true, result: null }),
    onSolverState: (callback: (event: unknown) => void) => {
      double.solverState = callback;
      return () => {};
    },
    onMasterdataCommand: (callback: (source: unknown) => void) => {
      double.menuCommand = callback;
      return () => {};
    },
    getMasterdataSource: async () => ({ token: 'token-1', sourceName: 'masterdata.xlsx', artifactId: 'input-1' }),
    renewMasterdataSource: async () => ({ token: 'token-2', sourceName: 'masterdata.xlsx', artifactId: 'input-2' }),
    openDataFolder: async () => {},
    captureSessionBaseline: async (domain: string, origin: string, value: unknown) => {
      double.baselines.push({ domain, origin });
      double.calls.push({ call: 'baseline', value });
      return { ok: true };
    },
    supportBundleAction: async (action: string) => {
      if (action !== 'export') throw new Error(`No ${action} here.`);
      double.calls.push({ call: action });
      return { action, canceled: true };
    },
    closeWindow: async () => void double.calls.push({ call: 'close' }),
    onCloseRequest: (callback: () => void) => {
      double.closeRequest = callback;
      return () => {};
    },
    logSessionOp: async (entry: { op: string; args: Record<string, unknown> }) => {
      double.ops.push({ op: entry.op, args: entry.args });
      return { ok: true };
    },
    reportSessionCaptureFailure: () => {},
  };
  return double;
}

const CAPABILITIES = { account: 'default' } as ProductCapabilities;

function mount(recovery: WorkbenchRecoveryPorts, onLanguageChange: (language: string) => Promise<void> = async () => {}) {
  return render(
    <TextProvider text={createCatalogueTranslator('en')}>
      <LayoutWorkbenchHost
        language="en"
        capabilities={CAPABILITIES}
        product="Palvane"
        softwareRendering={false}
        onLanguageChange={onLanguageChange}
        onSoftwareRenderingChange={async () => {}}
        layoutWait={{ seconds: 120, onChange: async () => {} }}
        recovery={recovery}
      />
    </TextProvider>,
  );
}

/** The page's recovery store on a database of its own, optionally seeded with a workbench. */
async function databaseRecovery(seed?: LayoutWorkbench): Promise<WorkbenchRecoveryPorts & { writes: LayoutWorkbench[] }> {
  const store = createWorkbenchRecoveryStore({ indexedDB: new IDBFactory(), takeReplaySeed: async () => null });
  if (seed) await store.saveWorkbenchRecovery(seed);
  const writes: LayoutWorkbench[] = [];
  return {
    writes,
    loadLayoutWorkbench: (rule) => store.loadLayoutWorkbench(rule),
    saveWorkbenchRecovery: async (workbench) => {
      writes.push(workbench);
      await store.saveWorkbenchRecovery(workbench);
    },
  };
}

const documentTabs = () => screen.queryAllByRole('tab').filter((tab) => tab.classList.contains('layout-document-tab'));
const toolbarButton = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const ready = () => screen.findByRole('toolbar', { name: 'Palvane layout toolbar' }, { timeout: 3000 });
const opsNamed = (double: BridgeDouble, op: string) => double.ops.filter((entry) => entry.op === op);

let bootLines: string[];
beforeEach(() => {
  bootLines = [];
  vi.spyOn(console, 'info').mockImplementation((line: unknown) => void bootLines.push(String(line)));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
});

describe('LayoutWorkbenchHost start-up', () => {
  it('merges master data that answered before the recovery copy, then captures the baseline once', async () => {
    const double = installBridge();
    const recovery = await databaseRecovery();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    mount({
      ...recovery,
      loadLayoutWorkbench: async (rule): Promise<WorkbenchLoadResult> => {
        await gate;
        return recovery.loadLayoutWorkbench(rule);
      },
    });
    expect(screen.getByText('Loading layout documents…')).toBeTruthy();
    await waitFor(() => expect(bootLines.some((line) => line.includes('masterdata-auto-load-settled'))).toBe(true));
    expect(double.baselines).toEqual([]);
    release();
    await ready();
    const settled = bootLines.find((line) => line.includes('workbench-recovery-load-settled'))!;
    expect(JSON.parse(settled.slice(settled.indexOf('{')))).toEqual({ outcome: 'loaded', origin: 'absent', documents: 1, pendingMasterdataApplied: true });
    await waitFor(() => expect(double.baselines).toEqual([{ domain: 'layout', origin: 'absent' }]));
    expect(documentTabs().map((tab) => tab.textContent)).toEqual(['Layout 1']);
  });

  it('captures the baseline after an unreadable workbook, shows the alert, and Mold Data loads again', async () => {
    const double = installBridge({
      'masterdata.load': () => {
        throw new Error('The masterdata workbook is damaged.');
      },
    });
    mount(await databaseRecovery());
    await ready();
    await waitFor(() => expect(double.baselines.length).toBe(1));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('The masterdata workbook could not be read');
    expect(alert.textContent).toContain('The masterdata workbook is damaged.');
    const loads = () => double.requests.filter((method) => method === 'masterdata.load').length;
    expect(loads()).toBe(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Mold Data' }));
    await waitFor(() => expect(loads()).toBe(2));
    expect(double.baselines.length).toBe(1);
  });

  it('says in the alert when Retry cannot renew the master-data source', async () => {
    installBridge({ 'masterdata.load': () => Promise.reject(new Error('The masterdata workbook is damaged.')) });
    const bridge = (globalThis as unknown as { ovraBridge: Record<string, unknown> }).ovraBridge;
    bridge.renewMasterdataSource = async () => {
      throw Object.assign(new Error('The masterdata workbook is missing.'), { code: 'masterdata_missing' });
    };
    mount(await databaseRecovery());
    await ready();
    await screen.findByRole('button', { name: 'Retry' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('The masterdata workbook is missing.'));
  });
});

describe('LayoutWorkbenchHost session baseline with a stored draft', () => {
  /**
   * A start whose second layout holds a stored draft, read from the recovery copy as it was. No
   * settings or master data answer, so that none rebuilds the layouts (which would drop the draft).
   */
  async function startWithDraft() {
    const unread = () => {
      throw new Error('Not read in this test.');
    };
    const double = installBridge({ 'setting.load': unread, 'masterdata.load': unread });
    const recovery = await databaseRecovery();
    const seed = threeDocumentWorkbench();
    const draftDocument = seed.documents[1]!;
    const stored: LayoutWorkbench = {
      ...seed,
      documents: seed.documents.map((doc) => (doc === draftDocument ? { ...doc, workspace: { ...doc.workspace, authoritativeEditSession: { held: 'draft' } as never } } : doc)),
    };
    mount({ ...recovery, loadLayoutWorkbench: async () => ({ workbench: stored, origin: 'stored' }) });
    await ready();
    const name = draftDocument.name;
    const baselines = () => double.calls.filter((entry) => entry.call === 'baseline');
    // Later tasks and the autosave's delay pass: the start state is still held.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(baselines()).toEqual([]);
    return { double, recovery, name, other: seed.documents[0]!, baselines };
  }

  it('sends the start state once the draft is certified: the one the start found, not an edit made meanwhile', async () => {
    const { recovery, name, other, baselines } = await startWithDraft();
    const firstQuantity = other.workspace.molds[0]!.quantity;
    // Another layout is edited while this one's draft is certified again.
    fireEvent.click(screen.getByRole('button', { name: `Change ${other.name}`, hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: `Certify ${name}` }));
    await waitFor(() => expect(baselines().length).toBe(1));
    const workspaces = (value: unknown) => (value as LayoutWorkbench).documents.map((doc) => doc.workspace);
    const [first, second] = workspaces(baselines()[0]!.value);
    expect([first!.molds[0]!.quantity, second!.authoritativeEditSession]).toEqual([firstQuantity, { held: 'draft' }]);
    // The edit is the recovery copy's, written once the recovery is done.
    await waitFor(() => expect(recovery.writes.length).toBeGreaterThan(0));
    expect(workspaces(recovery.writes.at(-1))[0]!.molds[0]!.quantity).toBe(firstQuantity + 1);
  });

  it.each([
    ['an export of the support bundle', 'export', () => void runSupportAction('export')],
    ["the window's close", 'close', (double: BridgeDouble) => double.closeRequest()],
  ])('sends a start state still held before %s', async (_case, call, act) => {
    const { double } = await startWithDraft();
    act(double);
    await waitFor(() => expect(double.calls.map((entry) => entry.call)).toEqual(['baseline', call]));
  });
});

describe('LayoutWorkbenchHost solver states', () => {
  it('shows busy, ready and a stop on its root alone, without drawing the layouts anew', async () => {
    const double = installBridge();
    mount(await databaseRecovery());
    await ready();
    const root = () => document.querySelector('.layout-workbench')!.getAttribute('data-solver-state');
    const interactive = (state: string, reason?: string) => act(() => double.solverState({ solverChannel: 'interactive', state, ...(reason ? { reason } : {}) }));
    interactive('ready');
    act(() => double.solverState({ solverChannel: 'probe', state: 'ready' }));
    expect(root()).toBe('ready');
    const before = documentDrawings.count;
    // Every request turns the solver busy and ready again.
    for (const state of ['busy', 'ready', 'busy', 'ready']) {
      interactive(state);
      expect(root()).toBe(state);
    }
    act(() => double.solverState({ solverChannel: 'probe', state: 'busy' }));
    expect(documentDrawings.count).toBe(before);
    interactive('stopped', 'The resident solver exited (1).');
    expect(root()).toBe('stopped');
    // Nothing a layout shows follows the solver's state.
    expect(documentDrawings.count).toBe(before);
  });
});

describe('LayoutWorkbenchHost autosave', () => {
  it('writes the recovery copy once, 250 ms after the second of two changes 100 ms apart', async () => {
    installBridge();
    const recovery = await databaseRecovery();
    mount(recovery);
    await ready();
    await waitFor(() => expect(screen.getByRole('status', { name: 'Layout documents save status' }).textContent).toBe('Layout recovery saved'));
    const before = recovery.writes.length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Change Layout 1' }));
    act(() => void vi.advanceTimersByTime(100));
    fireEvent.click(screen.getByRole('button', { name: 'Change Layout 1' }));
    expect(screen.getByRole('status', { name: 'Layout documents save status' }).textContent).toBe('Saving documents…');
    act(() => void vi.advanceTimersByTime(249));
    expect(recovery.writes.length).toBe(before);
    act(() => void vi.advanceTimersByTime(1));
    expect(recovery.writes.length).toBe(before + 1);
    expect(recovery.writes.at(-1)!.documents[0]!.workspace.molds[0]!.quantity).toBe(2);
  });
});

describe('LayoutWorkbenchHost commands', () => {
  it('asks before closing a dirty layout: Cancel keeps it and focuses Close; a clean one closes at once', async () => {
    const double = installBridge();
    mount(await databaseRecovery());
    await ready();
    fireEvent.click(toolbarButton('New'));
    await waitFor(() => expect(documentTabs().length).toBe(2));
    expect(opsNamed(double, 'NewLayout').at(-1)?.args.layoutName).toBe('Layout 2');
    fireEvent.click(screen.getByRole('button', { name: 'Change Layout 2' }));
    fireEvent.click(toolbarButton('Close'));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Close “Layout 2” and discard its unsaved changes?');
    expect(document.activeElement?.textContent).toBe('Cancel');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(document.activeElement).toBe(toolbarButton('Close')));
    expect(documentTabs().length).toBe(2);
    expect(opsNamed(double, 'CloseLayout')).toEqual([]);

    // Layout 1 was never changed: it closes without a question.
    fireEvent.click(documentTabs()[0]!);
    fireEvent.click(toolbarButton('Close'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(documentTabs().map((tab) => tab.textContent)).toEqual(['Layout 2●']);
    await waitFor(() => expect(opsNamed(double, 'CloseLayout').map((entry) => entry.args.layoutName)).toEqual(['Layout 1']));
  });

  it('returns from Settings to the planner on the active tab without recording SelectLayout', async () => {
    const double = installBridge();
    mount(await databaseRecovery(threeDocumentWorkbench()));
    await ready();
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    const plannerPage = document.querySelector<HTMLElement>('.layout-planner-page')!;
    expect(plannerPage.hidden).toBe(true);
    const active = documentTabs().find((tab) => tab.dataset.activeDocument === 'true')!;
    expect(active.getAttribute('aria-selected')).toBe('false');
    fireEvent.click(active);
    expect(active.getAttribute('aria-selected')).toBe('true');
    expect(plannerPage.hidden).toBe(false);
    fireEvent.click(documentTabs()[0]!);
    await waitFor(() => expect(opsNamed(double, 'SelectLayout').length).toBe(1));
    expect(opsNamed(double, 'SelectLayout')[0]!.args).toMatchObject({ documentId: 'layout-one' });
  });

  it.each([
    ['an unchanged workbook leaves every layout fresh', plantSnapshot(), 'false'],
    ['a changed workbook leaves every layout stale', plantSnapshot({ fingerprint: `sha256:${'2'.repeat(64)}`, generation: 2 }), 'true'],
  ])('menu reload: %s', async (_label, reloaded, stale) => {
    const double = installBridge();
    mount(await databaseRecovery(threeDocumentWorkbench()));
    await ready();
    await waitFor(() => expect(double.baselines.length).toBe(1));
    double.answers['masterdata.load'] = reloaded;
    act(() => double.menuCommand({ token: 'token-menu', sourceName: 'other.xlsx', artifactId: 'input-9' }));
    await waitFor(() => expect(opsNamed(double, 'ReloadMasterdata').length).toBe(1));
    expect(opsNamed(double, 'ReloadMasterdata')[0]!.args).toMatchObject({ sourceName: 'other.xlsx', artifactId: 'input-9' });
    expect(documentTabs().map((tab) => tab.dataset.stale)).toEqual([stale, stale, stale]);
    expect(documentTabs().every((tab) => tab.textContent?.includes('Stale') === (stale === 'true'))).toBe(true);
  });

  it('records a language change on Settings only once the root took it, and shows a refusal', async () => {
    const double = installBridge();
    const asked: string[] = [];
    mount(await databaseRecovery(), async (language) => {
      asked.push(language);
      if (language === 'ja') throw new Error('The language could not be saved.');
    });
    await ready();
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    const select = screen.getByRole('combobox', { name: 'Language' });
    fireEvent.change(select, { target: { value: 'ja' } });
    expect(await screen.findByText('The language could not be saved.')).toBeTruthy();
    fireEvent.change(select, { target: { value: 'de' } });
    await waitFor(() => expect(opsNamed(double, 'SetLanguage').map((entry) => entry.args)).toEqual([{ language: 'de' }]));
    expect(asked).toEqual(['ja', 'de']);
    expect(screen.queryByText('The language could not be saved.')).toBeNull();
  });

  it('keeps the 3D view of every layout but the visible one and the one shown before it suspended', async () => {
    installBridge();
    let many = threeDocumentWorkbench();
    while (many.documents.length < 20) many = addLayoutDocument(many);
    mount(await databaseRecovery(many));
    await ready();
    const views = () => [...document.querySelectorAll<HTMLElement>('[data-stub-document]')];
    const awake = () => views().filter((view) => view.dataset.suspended === 'false').map((view) => view.dataset.stubDocument);
    const ids = views().map((view) => view.dataset.stubDocument);
    expect(ids.length).toBe(20);
    expect(awake()).toEqual([many.activeDocumentId]);
    const first = ids.indexOf(many.activeDocumentId);
    const [second, third] = [0, 1, 2].filter((i) => i !== first);
    fireEvent.click(documentTabs()[second!]!);
    expect(awake()).toEqual(ids.filter((id) => id === ids[first] || id === ids[second!]));
    fireEvent.click(documentTabs()[third!]!);
    expect(awake()).toEqual([ids[second!], ids[third!]]);
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    expect(awake()).toEqual([]);
  });

  it('draws on a tab switch only the layouts it shows, hides or lets sleep, however many are open', async () => {
    installBridge();
    let many = threeDocumentWorkbench();
    while (many.documents.length < 20) many = addLayoutDocument(many);
    mount(await databaseRecovery(many));
    await ready();
    const ids = [...document.querySelectorAll<HTMLElement>('[data-stub-document]')].map((view) => view.dataset.stubDocument);
    const first = ids.indexOf(many.activeDocumentId);
    const [second, third] = [0, 1, 2].filter((i) => i !== first);
    const drawings = (tab: HTMLElement) => {
      const before = documentDrawings.count;
      fireEvent.click(tab);
      return documentDrawings.count - before;
    };
    // The one shown and the one before it, which stays awake out of sight.
    expect(drawings(documentTabs()[second!]!)).toBe(2);
    // Also the one shown before that, which now sleeps.
    expect(drawings(documentTabs()[third!]!)).toBe(3);
  });
});
