// The edit interaction a view draws, with the drag's live state read from its store: a view that calls
// this redraws on every move and preview answer, while the document around it does not.
import { useMemo, useSyncExternalStore } from 'react';
import { withLiveEditState, type EditInteraction, type LiveEditState } from './editInteraction.js';

const NO_STATE: LiveEditState = Object.freeze({});
const noSubscription = () => () => {};
const noState = () => NO_STATE;

export function useLiveEditInteraction<T extends EditInteraction | undefined>(interaction: T): T {
  const live = interaction?.live;
  const state = useSyncExternalStore(live ? live.subscribe : noSubscription, live ? live.read : noState, live ? live.read : noState);
  return useMemo(() => (live ? withLiveEditState(interaction, state) : interaction), [interaction, live, state]);
}
