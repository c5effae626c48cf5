// @vitest-environment jsdom
// The Versions dialog over the store's listing: the proposed label, one action at a time, the messages
// of failed actions, the removal confirmation and where the focus goes, Escape while busy.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCHEDULE_VERSION_SCHEMA } from '../../../../common/solverSchemas.js';
import vector from '../../../../common/testVectors/scheduleDocument.json' with { type: 'json' };
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import { validateScheduleDocument, type ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { VERSION_LIMIT_MESSAGE, type ScheduleVersionEntry } from '../../schedule/scheduleVersions.js';
import { PlanVersionsDialog, proposedVersionLabel, type PlanVersionsDialogProps } from './PlanVersionsDialog.js';

/** Clock fixed on 2026-08-03. */
const sample = (): ScheduleDocument => validateScheduleDocument(structuredClone(vector));

/**
 * The lineage is the document id of the sample, the same document that `open` hands to the dialog
 * by default.
 */
const entry = (versionId: string, label: string, savedAt: string): ScheduleVersionEntry => ({
  schema: SCHEDULE_VERSION_SCHEMA,
  versionId,
  label,
  savedAt,
  lineageId: sample().documentId,
  summaryLine: `${label} summary`,
});

afterEach(cleanup);

/** A store the test can fill and that answers when told to. */
function store(initial: ScheduleVersionEntry[] = [], skipped = 0) {
  // The array is copied here and again at each listing. A test that changes `versions` therefore
  // changes what the next listing answers, never a result the dialog already holds, so a changed
  // row on screen proves that the list was read again.
  const versions = [...initial];
  const list = vi.fn(async () => ({ versions: [...versions], skipped }));
  return { versions, list };
}

/**
 * Renders the dialog with mocks for all its actions; `over` comes last and replaces any of them.
 * The props are returned so that a test can check the mocks it did not supply itself.
 */
function open(over: Partial<PlanVersionsDialogProps> = {}, language = 'en') {
  const Language = inLanguage(language);
  const onClose = vi.fn();
  const props: PlanVersionsDialogProps = {
    document: sample(),
    language,
    disabled: false,
    onClose,
    onSave: vi.fn(async () => {}),
    onOpen: vi.fn(async () => {}),
    onRemove: vi.fn(async () => {}),
    listVersions: store().list,
    ...over,
  };
  render(
    <Language>
      <PlanVersionsDialog {...props} />
    </Language>,
  );
  return { ...props, onClose };
}

/**
 * These are functions rather than stored elements, so each use looks up what is rendered at that
 * moment.
 */
const labelField = () => screen.getByRole('textbox', { name: 'Version label' }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save as version' }) as HTMLButtonElement;
/**
 * Waits for the first listing, or the one after an action, to end. Until then the label field is
 * disabled, so tests call this before they type or click.
 */
const idle = () => waitFor(() => expect(screen.getByRole('list', { name: 'Saved versions' }).getAttribute('aria-busy')).toBe('false'));

describe('proposedVersionLabel', () => {
  // In the third case the name alone is longer than the limit: 70 characters are cut to 64, which
  // leaves no room for the date. In the Arabic case the formatted date can carry invisible
  // direction marks, which would make the label differ from the plain text expected here.
  it.each([
    ['the name and the date in the language', 'Week 32', 'en', 'Week 32 Aug 3, 2026'],
    ['the German date', 'Woche 32', 'de', 'Woche 32 03.08.2026'],
    ['a 70-character name cut to 64 without the date', 'x'.repeat(70), 'en', 'x'.repeat(64)],
    ['an Arabic date without direction marks', 'Plan', 'ar', 'Plan 03/08/2026'],
  ])('%s', (_name, name, language, label) => {
    expect(proposedVersionLabel(name, '2026-08-03', language)).toBe(label);
  });
});

describe('PlanVersionsDialog', () => {
  it('lists the versions, and says the store is empty only once loading has ended', async () => {
    // Replaced by the promise's own resolver once the dialog asks for the list, which lets the
    // test look at the dialog while loading is still under way.
    let answer: (value: { versions: ScheduleVersionEntry[]; skipped: number }) => void = () => {};
    const list = vi.fn(() => new Promise<{ versions: ScheduleVersionEntry[]; skipped: number }>((resolve) => (answer = resolve)));
    open({ listVersions: list });
    expect(screen.queryByText('No saved versions for this plan.')).toBeNull();
    expect(labelField().disabled).toBe(true);
    await act(async () => answer({ versions: [], skipped: 0 }));
    expect(screen.getByText('No saved versions for this plan.')).toBeTruthy();
    // A disabled field cannot take the focus, so it can move here only after loading has enabled
    // the field.
    expect(document.activeElement).toBe(labelField());
  });

  it('saves the label as typed and reads the list again, keeping the label', async () => {
    const shelf = store();
    // Adds the version to the shelf as a real store would. The dialog gets no entry back from
    // `onSave`, so the row can appear only through a second listing.
    const onSave = vi.fn(async (label: string) => void shelf.versions.unshift(entry('v1', label, '2026-08-03T10:00:00.000Z')));
    open({ onSave, listVersions: shelf.list });
    await idle();
    fireEvent.change(labelField(), { target: { value: '  Before the rush ' } });
    await act(async () => fireEvent.click(saveButton()));
    // The surrounding spaces reach `onSave` untouched: the dialog checks for a blank label but
    // does not trim what it passes on.
    expect(onSave).toHaveBeenCalledWith('  Before the rush ');
    expect(document.querySelector('[data-version-id="v1"]')?.textContent).toContain('Before the rush');
    expect(labelField().value).toBe('  Before the rush ');
  });

  it('does not save a blank label', async () => {
    const { onSave } = open();
    await idle();
    fireEvent.change(labelField(), { target: { value: '   ' } });
    expect(saveButton().disabled).toBe(true);
    // Submitting the form directly goes round the disabled button, so this checks that the submit
    // handler refuses a blank label by itself.
    fireEvent.submit(labelField().form!);
    expect(onSave).not.toHaveBeenCalled();
  });

  // The limit message is already a full sentence and is shown alone; other errors are set into the
  // update sentence. The value 42 has no message to add, so the sentence ends without a colon.
  it.each([
    ['the 24-version message as it is', new Error(VERSION_LIMIT_MESSAGE), VERSION_LIMIT_MESSAGE],
    ['another failure inside the update sentence', new Error('The disk is full.'), 'The version could not be updated: The disk is full.'],
    ['a failure without a message', 42, 'The version could not be updated.'],
  ])('shows %s, and the dialog stays usable', async (_name, failure, shown) => {
    const onSave = vi.fn(() => Promise.reject(failure));
    open({ onSave });
    await idle();
    // Nothing is typed first: the button is enabled because the field already holds the proposed
    // label.
    await act(async () => fireEvent.click(saveButton()));
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(saveButton().disabled).toBe(false);
  });

  it('tells when the list cannot be read', async () => {
    open({ listVersions: () => Promise.reject(new Error('EACCES')) });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Versions could not be read: EACCES'));
  });

  it('shows the count of stored versions it could not read under the list', async () => {
    open({ listVersions: store([entry('v1', 'One', '2026-08-01T08:00:00.000Z')], 1).list });
    await idle();
    expect(screen.getByText('Saved versions that could not be read: 1')).toBeTruthy();
  });

  it('asks before removing; Cancel returns the focus to that Remove and changes nothing', async () => {
    const shelf = store([entry('v2', 'Newer', '2026-08-02T08:00:00.000Z'), entry('v1', 'Older', '2026-08-01T08:00:00.000Z')]);
    const onRemove = vi.fn(async (id: string) => void shelf.versions.splice(shelf.versions.findIndex((v) => v.versionId === id), 1));
    open({ listVersions: shelf.list, onRemove });
    await idle();
    // Looked up again at each use, as the row may have been rendered anew in between. Remove is
    // the last button of its row.
    const removeOlder = () => document.querySelector<HTMLButtonElement>('[data-version-id="v1"] button:last-child')!;
    fireEvent.click(removeOlder());
    const confirm = screen.getByRole('alertdialog', { name: 'Remove version?' });
    expect(confirm.textContent).toContain('Remove “Older”?');
    // The focus starts on Cancel, so pressing Enter at once does not remove the version.
    expect(document.activeElement?.textContent).toBe('Cancel');
    // The rest of the dialog is locked while the question is open.
    expect(labelField().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(document.activeElement).toBe(removeOlder()));
    expect(onRemove).not.toHaveBeenCalled();

    fireEvent.click(removeOlder());
    // The rows' buttons are called Remove as well, so the one inside the confirmation is picked by
    // its ancestor.
    const confirmRemove = screen.getAllByRole('button', { name: 'Remove' }).find((b) => b.closest('[role="alertdialog"]'))!;
    await act(async () => fireEvent.click(confirmRemove));
    expect(onRemove).toHaveBeenCalledWith('v1');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.querySelector('[data-version-id="v1"]')).toBeNull();
  });

  it('keeps the confirmation with the message when the removal fails', async () => {
    // The rejected removal must leave the question open with the reason in it, rather than close
    // it as a successful one does.
    const onRemove = vi.fn(() => Promise.reject(new Error('The saved version no longer exists.')));
    open({ listVersions: store([entry('v1', 'Gone', '2026-08-01T08:00:00.000Z')]).list, onRemove });
    await idle();
    // With one version there is a single Remove at this point; the confirmation adds the second.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    const confirmRemove = screen.getAllByRole('button', { name: 'Remove' }).find((b) => b.closest('[role="alertdialog"]'))!;
    await act(async () => fireEvent.click(confirmRemove));
    expect(screen.getByRole('alertdialog').textContent).toContain('The version could not be updated: The saved version no longer exists.');
  });

  it('ignores Escape while an action runs, then closes on it', async () => {
    let settle: () => void = () => {};
    // Stays pending until the test calls `settle`, which keeps the dialog in the middle of an
    // action.
    const onOpen = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const { onClose } = open({ listVersions: store([entry('v1', 'One', '2026-08-01T08:00:00.000Z')]).list, onOpen });
    await idle();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // A second click during the action must not start another one, which the single call to
    // `onOpen` shows.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(onOpen).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    await idle();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The count covers the whole test, so the Escape pressed during the action was dropped and not
    // kept for later.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is busy while the page says so', async () => {
    open({ disabled: true, listVersions: store([entry('v1', 'One', '2026-08-01T08:00:00.000Z')]).list });
    // Waits for the row instead of calling `idle`, since here it is the page and not the listing
    // that makes the dialog busy. The list is still read and shown, but neither Open nor Close can
    // be used.
    await waitFor(() => expect(screen.getByText('One')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Open' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Close' }).hasAttribute('disabled')).toBe(true);
  });
});
