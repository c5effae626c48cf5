// @vitest-environment jsdom
// The manual-editing group of the host toolbar, driven by a scripted controller whose interaction is
// the scripted edit session's.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showcaseSampleResult } from '../desktop/records/layoutCheckResponse.js';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { IDLE_MANUAL_EDIT_CONTROLLER, type ManualEditController } from './manualEditController.js';
import { ManualEditToolbar, type ManualEditToolbarProps } from './ManualEditToolbar.js';
import { ScriptedEditSession } from './testing/scriptedEditInteraction.js';

afterEach(cleanup);

function scriptedController(change: Partial<ManualEditController> = {}): ManualEditController {
  const session = new ScriptedEditSession(showcaseSampleResult().results[0]!);
  return {
    ...IDLE_MANUAL_EDIT_CONTROLLER,
    enabled: true,
    interaction: session.interaction,
    canUndo: true,
    canRedo: true,
    canResetLayout: true,
    canSolveAnew: true,
    runHistory: vi.fn(),
    resetLayout: vi.fn(),
    solveAnew: vi.fn(),
    status: { code: 'MoldPositionCommitted' },
    statusText: 'Mold position committed.',
    diagnostics: { needPass: { epoch: 3, state: 'pending' } },
    afterDrop: { pass: 2, state: 'settled', taken: ['ShiftMolds', 'RearrangeAfterDrop'], waiting: false },
    ...change,
  };
}

function show(props: Partial<ManualEditToolbarProps> = {}) {
  const slot = document.createElement('div');
  slot.setAttribute('role', 'toolbar');
  document.body.append(slot);
  render(<ManualEditToolbar controller={scriptedController()} name="Layout 1" toolbarEnabled stale={false} host={slot} {...props} />, { wrapper: inLanguage() });
  return slot;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the manual-editing toolbar', () => {
  it('shows its group in the host slot with the diagnostics, and runs the history commands', () => {
    const controller = scriptedController();
    const slot = show({ controller });
    const group = screen.getByRole('group', { name: 'Layout 1 manual layout editing' });
    expect(slot.contains(group)).toBe(true);
    expect(group.dataset).toMatchObject({
      needPass: '3',
      needPassState: 'pending',
      afterDropPass: '2',
      afterDropState: 'settled',
      afterDropTaken: 'ShiftMolds RearrangeAfterDrop',
    });
    fireEvent.click(button('Undo'));
    fireEvent.click(button('Redo'));
    fireEvent.click(button('Reset layout'));
    fireEvent.click(button('Solve anew'));
    expect(vi.mocked(controller.runHistory).mock.calls).toEqual([[-1], [1]]);
    expect(controller.resetLayout).toHaveBeenCalledOnce();
    expect(controller.solveAnew).toHaveBeenCalledOnce();
    const status = screen.getByRole('status');
    expect(status.dataset.editStatusCode).toBe('MoldPositionCommitted');
    expect(status.getAttribute('title')).toBe('Mold position committed.');
    expect(button('Reset layout').title).toBe('Restore the most recent automatic layout. Undo brings this manual draft back.');
  });

  it.each<[string, Partial<ManualEditToolbarProps>]>([
    ['without a slot', { host: null }],
    ['for a document that cannot be edited', { controller: IDLE_MANUAL_EDIT_CONTROLLER }],
    ['for a document the planner page does not show', { toolbarEnabled: false }],
  ])('shows nothing %s', (_name, props) => {
    show(props);
    expect(screen.queryByRole('group')).toBeNull();
  });

  it.each<[string, Partial<ManualEditToolbarProps>, boolean, boolean]>([
    ['while a mold is dragged', { controller: (() => { const c = scriptedController(); return { ...c, interaction: { ...c.interaction!, drag: { pane: 'upper2d', editInstanceId: 'edit-copy-0', xMm: 0, yMm: 0 } } }; })() }, true, false],
    ['while the document is stale', { stale: true }, true, false],
    ['when the session can neither undo nor reset', { controller: scriptedController({ canUndo: false, canRedo: false, canResetLayout: false }) }, true, true],
  ])('disables the history %s', (_name, props, historyDisabled, resetDisabled) => {
    show(props);
    expect(button('Undo').disabled).toBe(historyDisabled);
    expect(button('Redo').disabled).toBe(historyDisabled);
    expect(button('Reset layout').disabled).toBe(resetDisabled);
  });

  it('leaves the status out while the session has none', () => {
    show({ controller: scriptedController({ status: undefined, statusText: '' }) });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
