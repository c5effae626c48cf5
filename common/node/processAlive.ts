// Whether a process runs, by the signal that only probes: an ended child of this process is reaped
// at once and reads as gone.
import { errorCode } from './atomicFile.js';

export function qProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process runs under another user.
    return errorCode(error) === 'EPERM';
  }
}
