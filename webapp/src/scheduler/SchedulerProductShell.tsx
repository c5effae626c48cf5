// The shell of the scheduling product. Its board, documents and pages are not built yet: the shell
// names the product and the document it will open first.
import type { ProductCapabilities } from '../solver/productCapabilities.js';
import { useText } from '../i18n/textContext.js';
import './schedulerProductShell.css';

export interface SchedulerProductShellProps {
  language: string;
  capabilities: ProductCapabilities;
  product: 'Palvane' | 'Quendal';
  softwareRendering: boolean;
  onLanguageChange: (language: string) => Promise<void>;
  onSoftwareRenderingChange: (flag: boolean) => Promise<void>;
  firstDocument: 'starter' | 'sample';
}

export function SchedulerProductShell(props: SchedulerProductShellProps) {
  const t = useText();
  return (
    <main className="scheduler-placeholder" data-product={props.product} data-first-document={props.firstDocument}>
      <h1>{props.product}</h1>
      <p>{t('The production schedule board is not available in this version yet.')}</p>
      <p>
        {props.firstDocument === 'sample'
          ? t('It will open with the sample schedule.')
          : t('It will open with a new starter schedule.')}
      </p>
      <p>{t('Account: {account}', { account: props.capabilities.account })}</p>
    </main>
  );
}

export default SchedulerProductShell;
