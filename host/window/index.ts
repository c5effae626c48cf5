// The window layer as the rest of the host uses it.
export { AppWindow, WindowApp, WindowSession } from './windowApp.js';
export type {
  ConsoleMessage,
  CreateWindowOptions,
  Display,
  HeadersListener,
  IpcCallEvent,
  IpcHandler,
  ProcessGoneDetails,
  Rectangle,
  ResponseDetails,
  SenderFrame,
  WindowAppOptions,
} from './windowApp.js';
export type { Accelerator } from './accelerators.js';
export { PAGE_ORIGIN } from './pageFiles.js';
export { withWireText } from './wireCodec.js';
export { BROWSER_NOT_FOUND_MESSAGE, WindowStartError, findBrowserExecutable } from './browserExecutable.js';
