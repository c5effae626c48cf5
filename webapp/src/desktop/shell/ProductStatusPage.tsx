// The page a product shows until its shell is built: the product's name and the resident solver's state.
import { useEffect, useState } from 'react';
import { useText } from '../../i18n/textContext.js';
import { ovraBridge } from '../../host/ovraBridge.js';
import type { ProductShellProps } from './productShellProps.js';

interface SolverState {
  solverChannel: string;
  state: string;
}

function stateText(t: ReturnType<typeof useText>, state: string | undefined): string {
  switch (state) {
    case 'ready':
      return t('Ready');
    case 'busy':
      return t('Busy');
    case 'starting':
      return t('Starting');
    case 'backoff':
      return t('Restarting');
    case 'stopped':
      return t('Stopped');
    default:
      return t('Not started');
  }
}

export function ProductStatusPage(props: ProductShellProps) {
  const t = useText();
  const [state, setState] = useState<string | undefined>(undefined);
  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = ovraBridge().onSolverState((event) => {
        const e = event as SolverState;
        if (e.solverChannel === 'interactive') setState(e.state);
      });
    } catch {
      // Without a bridge there is no solver state to follow.
    }
    return () => unsubscribe?.();
  }, []);
  return (
    <main className="product-status" data-product={props.product} data-solver-state={state ?? 'unknown'}>
      <h1>{props.product}</h1>
      <p>{t('Account: {account}', { account: props.capabilities.account })}</p>
      <p role="status">{t('Resident solver: {state}', { state: stateText(t, state) })}</p>
    </main>
  );
}
