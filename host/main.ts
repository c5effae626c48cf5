// The host entry: the profile is claimed and the browser started first, then the main module loads
// while the browser comes up, and brings the application up.
import { claimProfileAndStartBrowser } from './startup/hostEarly.js';

// A second run on the profile ends inside the claim, before the main module writes anything; a
// failed claim is reported by the ready handler, which waits for the same claim.
await claimProfileAndStartBrowser().catch(() => {});
await import('./startup/hostMain.js');
