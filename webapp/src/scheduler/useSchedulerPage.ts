// One page controller per mounted page: made at the first render, mounted and unmounted with the
// component, told of every solver state and language the shell passes down.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getSchedulerHost } from '../hostBridge/schedulerHost.js';
import { recordScheduleSessionOp, sharedSessionCaptureQueue } from '../hostBridge/sessionOpRecording.js';
import type { ClockNow } from '../hostBridge/scheduleClock.js';
import type { FirstDocument } from '../schedule/currentScheduleDocument.js';
import { solverTransport } from '../solver/solverTransport.js';
import type { SchedulerPageDeps, SchedulerPageView } from './pageCore.js';
import { SchedulerPageController } from './schedulerPageController.js';

export interface SchedulerPageOptions {
  readonly language: string;
  readonly solverState: string;
  readonly firstDocument: FirstDocument;
  /** Stand-ins for the desktop's services, in tests and gallery entries. */
  readonly deps?: Partial<SchedulerPageDeps>;
}

function replayClock(): ClockNow | null {
  const value = (globalThis as { __ovraScheduleReplayClock?: unknown }).__ovraScheduleReplayClock as Partial<ClockNow> | undefined;
  return value && typeof value.date === 'string' && typeof value.minuteOfDay === 'number' ? { date: value.date, minuteOfDay: value.minuteOfDay } : null;
}

export function useSchedulerPage(options: SchedulerPageOptions): { controller: SchedulerPageController; view: SchedulerPageView } {
  const [controller] = useState(
    () =>
      new SchedulerPageController({
        host: getSchedulerHost(),
        request: (method, params) => solverTransport.request(method, params),
        language: options.language,
        firstDocument: options.firstDocument,
        record: recordScheduleSessionOp,
        whenCaptureIdle: () => sharedSessionCaptureQueue.whenIdle(),
        clockOverride: replayClock,
        console,
        global: globalThis as unknown as Record<string, unknown>,
        ...options.deps,
      }),
  );
  controller.setLanguage(options.language);
  useEffect(() => {
    controller.mount(options.solverState);
    return () => controller.unmount();
    // The solver state at mount only; later ones arrive through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useEffect(() => controller.setSolverState(options.solverState), [controller, options.solverState]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => controller.handleKey(event);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  return { controller, view };
}
