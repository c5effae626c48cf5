// Installed once at start, after the catalogues are registered and before the root is mounted.
import { desktopSchedulerHost, installSchedulerHost } from './schedulerHost.js';
import { reportOpCaptureFailure, setCaptureFailureReporter } from './sessionOpRecording.js';

export function installDesktopHostServices(): void {
  setCaptureFailureReporter(reportOpCaptureFailure);
  installSchedulerHost(desktopSchedulerHost);
}
