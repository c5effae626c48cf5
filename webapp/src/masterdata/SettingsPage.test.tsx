// @vitest-environment jsdom
// The Settings page and the support notice over a bridge double that answers the support actions.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fallbackSupportBundleSettings, SETTING_DOC_SCHEMA, type DesktopSetting } from '../../../common/desktopSetting.js';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { SettingsPage, type SettingsPageProps } from './SettingsPage.js';
import { SupportBundleNotice } from './SupportBundleNotice.js';

/**
 * Checks the settings page and the support notice through what they draw and what they send. Each
 * test first installs a bridge double, because both components ask for the support status as soon
 * as they are shown, then renders and waits for that answer where the result depends on it. The
 * double records the actions asked for, and the mocked onApply records the settings sent. Sizes
 * are built from 3 MiB a bundle, so two bundles must read as 6.0 MiB.
 */
const status = (bundleCount: number, interruptedOnStartup = 0) => ({
  action: 'status',
  status: { captured: true, bundleCount, totalBytes: bundleCount * 3 * 1_048_576, activeBundleName: null, interruptedOnStartup },
});

/**
 * Puts a double on globalThis and returns the live list of actions, which keeps growing as the
 * component calls. An action is recorded before it is answered, so failed calls count too. An
 * action without an answer rejects, since the lookup throws inside an async function.
 */
function bridge(answers: Record<string, () => unknown>) {
  const calls: string[] = [];
  (globalThis as unknown as { ovraBridge: unknown }).ovraBridge = {
    supportBundleAction: async (action: string) => {
      calls.push(action);
      return answers[action]!();
    },
  };
  return calls;
}

/**
 * A stored document with 100 mm and 200 mm clearances. The default gap of 10 mm can be applied;
 * tests pass 1500 to get a stored value that the guard refuses.
 */
const setting = (gapToleranceMm = 10): DesktopSetting => ({
  schema: SETTING_DOC_SCHEMA,
  displayUnit: 'mm',
  layoutRuleProfile: { moldToMoldClearance: { minMm: 100, targetMm: 200 }, qAllowOverhangWithinEnvelope: false, sharingRules: [] },
  layoutSearchProfile: { mode: 'balanced' },
  supportBundle: { ...fallbackSupportBundleSettings },
  shapeImport: { gapToleranceMm },
});

/**
 * Renders the page as Palvane with a loaded setting. The given props are spread last, so they
 * override these defaults, even with undefined, as the Quendal test does for layoutWait. No
 * supportAction is passed, so the support actions go through the bridge double.
 */
function page(props: Partial<SettingsPageProps> = {}) {
  const onApply = vi.fn(async () => {});
  render(
    <SettingsPage
      product="Palvane"
      setting={setting()}
      loading={false}
      loadError=""
      warnings={[]}
      savedMessage=""
      onSavedMessage={() => {}}
      onReload={() => {}}
      onApply={onApply}
      language="en"
      onLanguageChange={async () => {}}
      softwareRendering={false}
      onSoftwareRenderingChange={async () => {}}
      layoutWait={{ seconds: 120, onChange: async () => {} }}
      {...props}
    />,
    { wrapper: inLanguage() },
  );
  return { onApply };
}

/**
 * getByRole throws when no button has that name, so a lookup also proves that the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// The double lives on globalThis and would otherwise stay in place for the next test.
afterEach(() => {
  cleanup();
  delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
});

describe('the support section', () => {
  it('disables Export and Clear without bundles, and keeps Open', async () => {
    bridge({ status: () => status(0) });
    page();
    // Waits for the status answer. Before it arrives Export and Clear are disabled as well, so
    // checking earlier would prove nothing about a count of zero.
    await screen.findByText('0 bundles · 0.0 MiB');
    expect(button('Export latest support bundle…').disabled).toBe(true);
    expect(button('Clear old support bundles').disabled).toBe(true);
    expect(button('Open support folder').disabled).toBe(false);
  });

  // Each row gives a name, the action to click, the reply or error of the double, and the line
  // expected afterwards; null means that neither a result nor an error is drawn.
  it.each([
    ['a cancelled clear leaves the line empty', 'clear', { action: 'clear', canceled: true, removedCount: 0, removedBytes: 0 }, null],
    ['a clear says how many went, and the count is fetched again', 'clear', { action: 'clear', canceled: false, captured: true, removedCount: 2, removedBytes: 10 }, 'Cleared 2 old support bundles.'],
    ['a reply of another form is refused', 'clear', { action: 'clear', canceled: false }, 'The host returned an invalid support bundle answer.'],
    ['the export seam says it is still to come', 'export', new Error('Exporting a support bundle is not available in this version yet.'), 'Exporting a support bundle is not available in this version yet.'],
  ])('%s', async (_name, action, reply, line) => {
    const calls = bridge({
      status: () => status(2),
      [action]: () => {
        // Thrown inside the double's async function, so the page sees a rejected promise.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page();
    // The count must be on screen before the click, because Export and Clear stay disabled until a
    // status with bundles has arrived.
    await screen.findByText('2 bundles · 6.0 MiB');
    await act(async () => fireEvent.click(button(action === 'clear' ? 'Clear old support bundles' : 'Export latest support bundle…')));
    // Open support folder is disabled just while an action runs, so its return marks the end of
    // the action, including the second status request.
    await waitFor(() => expect(button('Open support folder').disabled).toBe(false));
    const shown = document.querySelector('[data-support-result]')?.textContent ?? document.querySelector('[data-support-error]')?.textContent ?? null;
    expect(shown).toBe(line);
    // One status request comes from showing the page and one from the finished clear.
    if (line === 'Cleared 2 old support bundles.') expect(calls.filter((c) => c === 'status')).toHaveLength(2);
  });
});

describe('Apply', () => {
  it('sends the pending values with the layout message and operation', async () => {
    bridge({ status: () => status(0) });
    const { onApply } = page();
    // Changes the pending unit alone; nothing is sent until Apply is clicked.
    fireEvent.click(screen.getByLabelText('Inches (inch)'));
    await act(async () => fireEvent.click(button('Apply')));
    // The mock is declared without parameters, so its recorded calls have to be cast to the
    // arguments the page passes.
    const [sent, options] = onApply.mock.calls[0] as unknown as [DesktopSetting, { message: string; operation: { args: Record<string, unknown> } }];
    expect(sent.displayUnit).toBe('in');
    // The stored profile carries an empty sharingRules list, and the document built for saving
    // must leave it out.
    expect(sent.layoutRuleProfile).not.toHaveProperty('sharingRules');
    expect(options.message).toBe('Applied and saved. Every layout is refreshing with these settings.');
    // Clearances stay in millimeters after the switch to inches: 100 and 200 are sent unchanged.
    expect(options.operation.args).toMatchObject({ displayUnit: 'in', clearanceMinMm: 100, clearanceTargetMm: 200, spiderEdge: { allowOverhangWithinEnvelope: false } });
  });

  it('shows a stored gap the guard refuses in its field, and sends nothing', async () => {
    bridge({ status: () => status(0) });
    const { onApply } = page({ setting: setting(1500) });
    // The sentence stands at the field from the first render, before any attempt to apply.
    expect(document.querySelector('[data-blocked-value="gapTolerance"]')?.textContent).toBe('The saved gap tolerance 1500 mm cannot be used; correct it before applying.');
    // The button is still enabled with this value. The click reaches the guard, which stops the
    // save and repeats the same sentence as the page error.
    await act(async () => fireEvent.click(button('Apply')));
    expect(onApply).not.toHaveBeenCalled();
    expect(document.querySelector('[data-settings-error]')?.textContent).toBe('The saved gap tolerance 1500 mm cannot be used; correct it before applying.');
  });

  // The clearances 100 and 200 are usable, so their section stays hidden, while the gap of 1500
  // brings the STEP import section back so that it can be corrected.
  it('in Quendal shows no layout fields, except a stored value that blocks Apply', async () => {
    bridge({ status: () => status(0) });
    page({ product: 'Quendal', layoutWait: undefined, setting: setting(1500) });
    expect(screen.queryByText('Spider edge')).toBeNull();
    expect(screen.queryByText('Minimum clearance')).toBeNull();
    expect(screen.getByText('STEP import')).toBeTruthy();
  });
});

describe('SupportBundleNotice', () => {
  it.each([
    ['no interrupted session', () => status(3, 0)],
    ['a failed status', () => Promise.reject(new Error('no host'))],
  ])('shows nothing after %s', async (_name, answer) => {
    const calls = bridge({ status: answer });
    render(<SupportBundleNotice product="Palvane" language="en" />, { wrapper: inLanguage() });
    await waitFor(() => expect(calls).toEqual(['status']));
    // Lets the settled answer reach the component first; otherwise the notice could be missing
    // just because the answer had not been handled yet.
    await act(async () => {});
    expect(document.querySelector('[data-support-notice]')).toBeNull();
  });

  // The second argument of status marks one interrupted session, which is what makes the notice
  // appear.
  it('tells of an interrupted session, puts a failed export in its line, and hides on ×', async () => {
    bridge({
      status: () => status(1, 1),
      export: () => Promise.reject(new Error('Exporting a support bundle is not available in this version yet.')),
    });
    render(<SupportBundleNotice product="Palvane" language="en" />, { wrapper: inLanguage() });
    await screen.findByText('The previous Palvane session ended unexpectedly.');
    await act(async () => fireEvent.click(button('Export bundle…')));
    await waitFor(() => expect(document.querySelector('[data-support-notice-line]')?.textContent).toBe('Exporting a support bundle is not available in this version yet.'));
    // A failed export must leave the button usable for another try.
    expect(button('Export bundle…').disabled).toBe(false);
    fireEvent.click(button('Dismiss support bundle notice'));
    expect(document.querySelector('[data-support-notice]')).toBeNull();
  });
});
