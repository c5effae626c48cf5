// The banner after an unexpected end of the previous session: a local support bundle is there, with
// its export and the support folder at hand. It asks for the status once per start of the shell.
import { useEffect, useRef, useState } from 'react';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { useText } from '../i18n/textContext.js';
import { runSupportAction, type SupportAction, type SupportReply, type SupportStatus } from './supportBundleReplies.js';

export interface SupportBundleNoticeProps {
  product: string;
  language: string;
  /** The host's support actions; the bridge's unless given. */
  supportAction?: (action: SupportAction) => Promise<SupportReply>;
}

export function SupportBundleNotice(props: SupportBundleNoticeProps) {
  const t = useText();
  const [status, setStatus] = useState<SupportStatus | undefined>(undefined);
  const [dismissed, setDismissed] = useState(false);
  const [running, setRunning] = useState(false);
  const [line, setLine] = useState<{ text: string; values?: Record<string, string>; shown?: boolean } | undefined>(undefined);
  const busy = useRef(false);
  const supportAction = props.supportAction ?? runSupportAction;

  useEffect(() => {
    let alive = true;
    supportAction('status').then(
      (reply) => {
        if (alive && reply.action === 'status') setStatus(reply.status);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);

  if (!status || status.interruptedOnStartup <= 0 || dismissed) return null;

  const run = async (action: 'export' | 'open') => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setLine(undefined);
    try {
      const reply = await supportAction(action);
      if (reply.action === 'export' && !reply.canceled) setLine({ text: 'Exported {fileName}.', values: { fileName: reply.fileName } });
      if (reply.action === 'open') setLine({ text: 'Opened the local support folder.' });
    } catch (error) {
      setLine({ text: formatErrorText(error, props.language), shown: true });
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

  const second = line ? (line.shown ? line.text : t(line.text, line.values)) : t('A local support bundle is available. Nothing was uploaded.');
  return (
    <div className="notice warning workbench-notice" role="alert" data-support-notice="true">
      <div className="workbench-notice-text">
        <strong>{t('The previous {product} session ended unexpectedly.', { product: props.product })}</strong>
        <span dir="auto" data-support-notice-line={line ? 'action' : 'standing'}>
          {second}
        </span>
      </div>
      <div className="workbench-notice-actions">
        <button className="button" type="button" disabled={running} onClick={() => void run('export')}>
          {t('Export bundle…')}
        </button>
        <button className="button" type="button" disabled={running} onClick={() => void run('open')}>
          {t('Open support folder')}
        </button>
        <button className="button" type="button" aria-label={t('Dismiss support bundle notice')} onClick={() => setDismissed(true)}>
          ×
        </button>
      </div>
    </div>
  );
}
