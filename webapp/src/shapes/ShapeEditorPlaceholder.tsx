// Stands in for a shape editor this version does not have yet; Close runs that flow's cancel.
import { useText } from '../i18n/textContext.js';
import { ShapeEditorFrame } from './ShapeEditorFrame.js';

export interface ShapeEditorPlaceholderProps {
  readonly moldName: string;
  /** The chooser's title of the editor that would open. */
  readonly editorTitle: string;
  readonly busy: boolean;
  readonly onClose: () => void;
}

export function ShapeEditorPlaceholder(props: ShapeEditorPlaceholderProps) {
  const t = useText();
  return (
    <ShapeEditorFrame
      eyebrow={t('Mold shape')}
      title={`${t(props.editorTitle)} · ${props.moldName}`}
      dataDialog="shape-placeholder"
      className="shape-placeholder"
      busy={props.busy}
      secondaryLabel={t('Close')}
      onSecondary={props.onClose}
    >
      <p>{t('This shape editor is not part of this version yet.')}</p>
    </ShapeEditorFrame>
  );
}
