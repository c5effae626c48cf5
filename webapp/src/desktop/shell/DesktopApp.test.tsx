// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useText } from '../../i18n/textContext.js';
import DesktopApp from './DesktopApp.js';
import type { ProductShellProps } from './productShellProps.js';

// The layout shell stands in as its product name and a language switch that shows a refusal.
vi.mock('./layoutWorkbenchChunk.js', () => ({
  LazyLayoutWorkbenchHost: (props: ProductShellProps) => {
    const t = useText();
    const [error, setError] = useState('');
    return (
      <main data-layout-shell={props.product}>
        <p>{t('Account: {account}', { account: props.capabilities.account })}</p>
        <p data-shell-language>{props.language}</p>
        <button type="button" onClick={() => props.onLanguageChange('de').catch((e: Error) => setError(e.message))}>
          German
        </button>
        {error ? <p data-shell-error>{error}</p> : null}
      </main>
    );
  },
}));

// The scheduling shell stands in as its product and first document.
vi.mock('../../scheduler/SchedulerProductShell.js', () => ({
  SchedulerProductShell: (props: ProductShellProps) => <main data-scheduler-shell={props.product} data-first-document={props.firstDocument} />,
}));

const VERSION = {
  schema: 'ovra.cli.version.v1',
  account: 'default',
  layoutEditAssessmentSchema: 'ovra.layout.edit-assessment.v1',
  layoutEditTransactionSchema: 'ovra.layout.edit-transaction.v1',
  layoutEditRecoverySchema: 'ovra.layout.edit-recovery.v1',
};

function installBridge(language: string, version: unknown, product = 'Palvane') {
  const listeners: ((e: unknown) => void)[] = [];
  (globalThis as { ovraBridge?: unknown }).ovraBridge = {
    getAccountConfig: async () => ({ account: 'default', appTitle: `${product} 1.0`, language, softwareRendering: false, layoutWaitSeconds: 120, product, firstDocument: 'starter' }),
    request: async () => (version instanceof Error ? { ok: false, error: { code: 'solver_unavailable', message: version.message, params: {} } } : { ok: true, result: version }),
    stopRequest: async () => ({ ok: true, result: null }),
    onSolverState: (cb: (e: unknown) => void) => {
      listeners.push(cb);
      return () => {};
    },
  };
  return listeners;
}

afterEach(() => {
  cleanup();
  delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
});

describe('DesktopApp', () => {
  it.each(['Palvane', 'Quendal'])('installs the pointer gesture log once in %s when it mounts and takes it off when it unmounts', async (product) => {
    installBridge('en', VERSION, product);
    const pointerTypes = new Set(['pointerdown', 'pointermove', 'pointerup', 'pointercancel']);
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const pointerCalls = (spy: typeof added | typeof removed) =>
      spy.mock.calls.filter(([type, , options]) => pointerTypes.has(type) && typeof options === 'object' && options.capture === true).map(([type]) => type);
    const view = render(<DesktopApp />);
    await waitFor(() => expect(pointerCalls(added)).toHaveLength(4));
    expect(new Set(pointerCalls(added))).toEqual(pointerTypes);
    view.unmount();
    expect(new Set(pointerCalls(removed))).toEqual(pointerTypes);
    expect(pointerCalls(removed)).toHaveLength(4);
    added.mockRestore();
    removed.mockRestore();
  });

  it('shows only "Loading…" until the solver answers "version.get", then the layout shell', async () => {
    installBridge('en', VERSION);
    let answer!: (reply: unknown) => void;
    const bridge = (globalThis as unknown as { ovraBridge: Record<string, unknown> }).ovraBridge;
    bridge.request = () => new Promise((resolve) => (answer = resolve));
    render(<DesktopApp />);
    await waitFor(() => expect(document.title).toBe('Palvane 1.0'));
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(document.querySelector('[data-layout-shell]')).toBeNull();
    await act(async () => answer({ ok: true, result: VERSION }));
    expect((await screen.findByText('Account: default')).closest('main')?.dataset.layoutShell).toBe('Palvane');
  });

  it('mounts the scheduling shell with the account\'s first document for Quendal', async () => {
    installBridge('en', VERSION, 'Quendal');
    (globalThis as unknown as { ovraBridge: Record<string, unknown> }).ovraBridge.getAccountConfig = async () => ({
      account: 'default',
      appTitle: 'Quendal 1.0',
      language: 'en',
      softwareRendering: false,
      layoutWaitSeconds: 120,
      product: 'Quendal',
      firstDocument: 'sample',
    });
    render(<DesktopApp />);
    await waitFor(() => expect(document.querySelector('[data-scheduler-shell]')).not.toBeNull());
    expect((document.querySelector('[data-scheduler-shell]') as HTMLElement).dataset).toMatchObject({ schedulerShell: 'Quendal', firstDocument: 'sample' });
    expect(document.querySelector('[data-layout-shell]')).toBeNull();
  });

  it('switches the direction at once and rolls a refused language change back', async () => {
    installBridge('ar', VERSION);
    const bridge = (globalThis as unknown as { ovraBridge: Record<string, unknown> }).ovraBridge;
    let refuse!: (error: Error) => void;
    bridge.setLanguage = () => new Promise((_resolve, reject) => (refuse = reject));
    render(<DesktopApp />);
    await screen.findByText('German');
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    fireEvent.click(screen.getByText('German'));
    await waitFor(() => expect(document.documentElement.lang).toBe('de'));
    expect(document.documentElement.dir).toBe('ltr');
    await act(async () => refuse(new Error('The language could not be saved.')));
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.querySelector('[data-shell-language]')?.textContent).toBe('ar');
    expect(document.querySelector('[data-shell-error]')?.textContent).toBe('The language could not be saved.');
  });

  it('blocks with the translated failure screen, right to left in Arabic', async () => {
    installBridge('ar', { ...VERSION, layoutEditRecoverySchema: 'x' });
    render(<DesktopApp />);
    const alert = await screen.findByRole('alert');
    // The capability check may fail before the account language arrives; the screen follows it.
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    expect(document.documentElement.lang).toBe('ar');
    expect(alert.textContent).not.toContain('could not start');
    expect(alert.textContent).toContain('Palvane');
  });

  it('shows the solver sentence when the solver does not answer', async () => {
    installBridge('de', new Error('The resident solver did not become ready.'));
    render(<DesktopApp />);
    expect((await screen.findByRole('alert')).textContent).toContain('The resident solver did not become ready.');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('shows the sentence of a garbled solver answer, in the account language, and its raw text only behind Details, cut short', async () => {
    const raw = `Unexpected token 'G', "${'GARBAGE '.repeat(200)}" is not valid JSON`;
    installBridge('de', new Error(`The resident solver emitted malformed JSON: ${raw}`));
    render(<DesktopApp />);
    await waitFor(() => expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe('Der residente Solver hat fehlerhaftes JSON ausgegeben.'));
    const details = screen.getByRole('alert').querySelector('details')!;
    expect(details.open).toBe(false);
    expect(details.querySelector('summary')?.textContent).toBe('Details');
    expect(details.querySelector('pre')?.textContent).toBe(`${raw.slice(0, 300)}…`);
  });

  it('asks again when the solver comes back after a failed ask, and not while it only stays up', async () => {
    const answers: unknown[] = [
      { ok: false, error: { code: 'timeout', message: 'The resident solver request version.get exceeded 5000 ms.', params: {} } },
      { ok: true, result: {} },
      { ok: true, result: VERSION },
    ];
    const listeners = installBridge('en', VERSION);
    let asked = 0;
    const bridge = (globalThis as unknown as { ovraBridge: Record<string, unknown> }).ovraBridge;
    bridge.request = async () => answers[asked++];
    render(<DesktopApp />);
    const state = (value: string) => act(() => listeners.forEach((l) => l({ solverChannel: 'interactive', state: value })));
    expect((await screen.findByRole('alert')).textContent).toContain('exceeded 5000 ms');
    state('backoff');
    state('starting');
    state('ready');
    // The second answer is no capability record: the screen stays, and a solver that merely goes on
    // answering (busy, ready) is not asked again.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('The native product capability response is invalid.'));
    state('busy');
    state('ready');
    expect(asked).toBe(2);
    state('stopped');
    state('ready');
    expect(await screen.findByText('Account: default')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(asked).toBe(3);
  });

  it('shows the failure screen with the cause when the page has no solver methods', async () => {
    installBridge('en', VERSION);
    (globalThis as unknown as { ovraBridge: Record<string, unknown> }).ovraBridge.request = () => {
      throw new TypeError('The host could not start the resident solver link: The host start-up constants are not fixed yet.');
    };
    render(<DesktopApp />);
    expect((await screen.findByRole('alert')).textContent).toContain('The host start-up constants are not fixed yet.');
  });
});
