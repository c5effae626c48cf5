// The modal that starts every change of a mold row's shape: twelve sources, each enabled by what
// this installation can do, and Cancel.
import { useText } from '../i18n/textContext.js';
import { ShapeEditorFrame } from './ShapeEditorFrame.js';
import { ShapeSourceIcon } from './ShapeSourceIcon.js';
import { PLATFORM_NOTE, shapeSourceEntries, showsPlatformNote, type AmendBase, type GeometryAuthoringCapabilities, type ShapeSourceChoice } from './shapeSources.js';
import './shapeSourceDialog.css';

/**
 * The dialog keeps no state, so its owner must act on both callbacks: nothing here closes the
 * modal or remembers the choice.
 */
export interface ShapeSourceDialogProps {
  readonly moldName: string;
  /** Absent while the host has not answered. */
  readonly capabilities: GeometryAuthoringCapabilities | undefined;
  /**
   * Handed with the capabilities to shapeSourceEntries, whose result decides which buttons are
   * enabled; undefined means there is no base to pass.
   */
  readonly amendBase: AmendBase | undefined;
  /**
   * Receives the clicked entry's choice. A disabled button fires no click, so a source that is not
   * offered cannot arrive here through the list.
   */
  readonly onChoose: (choice: ShapeSourceChoice) => void;
  readonly onCancel: () => void;
}

/**
 * Sources that are not offered stay in the list as disabled buttons, so the planner still sees
 * their title and detail. Titles and details come from the entries as catalogue keys and are
 * translated here, at render time.
 */
export function ShapeSourceDialog(props: ShapeSourceDialogProps) {
  const t = useText();
  // Derived again on each render, so when the host's answer arrives the buttons and the
  // data-capabilities mark change together without reopening the dialog.
  const entries = shapeSourceEntries(props.capabilities, props.amendBase);
  return (
    <ShapeEditorFrame
      eyebrow={t('Mold shape')}
      title={t('Choose a shape for {name}', { name: props.moldName })}
      dataDialog="shape-source"
      className="shape-source-dialog"
      secondaryLabel={t('Cancel')}
      onSecondary={props.onCancel}
    >
      <p className="shape-source-lead">
        {t("Choose the mold's active shape. Its measured envelope replaces the dimensions shown in Mold Data and is used by layout and scheduling.")}
      </p>
      <ul className="shape-source-list" data-capabilities={props.capabilities ? 'known' : 'pending'}>
        {entries.map((entry) => (
          <li key={entry.choice}>
            <button
              type="button"
              className="shape-source-entry"
              disabled={!entry.offered}
              data-shape-source={entry.choice}
              onClick={() => props.onChoose(entry.choice)}
            >
              <ShapeSourceIcon choice={entry.choice} />
              <span className="shape-source-words">
                <strong>{t(entry.title)}</strong>
                <small>{t(entry.detail)}</small>
              </span>
              <span className="shape-source-arrow" aria-hidden="true">
                →
              </span>
            </button>
          </li>
        ))}
      </ul>
      {showsPlatformNote(props.capabilities) ? (
        <p className="notice quiet shape-source-note" data-platform-note="true">
          {t(PLATFORM_NOTE)}
        </p>
      ) : null}
    </ShapeEditorFrame>
  );
}
