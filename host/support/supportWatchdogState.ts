// How the host learns whether the independent support collector runs, and the collector the host
// runs itself when it must. Until that collector exists, capture may always begin and the host has
// no collecting of its own to do.

export interface SupportWatchdogState {
  qCaptureReady(): boolean;
  qFallbackRequired(): boolean;
  snapshot(): { status: string; detail?: string };
  cleanupOwnership(): Promise<void>;
}

export const supportWatchdogState: SupportWatchdogState = Object.freeze({
  qCaptureReady: () => true,
  qFallbackRequired: () => false,
  snapshot: () => ({ status: 'ready' }),
  cleanupOwnership: async () => {},
});

export interface SupportCollectorAnswer {
  busy: boolean;
  failures: readonly unknown[];
}

export type CollectSupportBundles = (options: { sessionsRoot: string }) => Promise<SupportCollectorAnswer>;
