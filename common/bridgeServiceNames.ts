// The host services the bridge handlers use, by the names a refusal says when one is missing from a
// build: the host fills the sentence in, the page reads it back to translate it.

export const SERVICE_UNAVAILABLE = 'The {service} service is not available in this build.';

export const BRIDGE_SERVICE_NAMES = Object.freeze({
  router: 'resident solver',
  account: 'account configuration',
  tokens: 'path token',
  files: 'file dialog',
  senderId: 'window identity',
  masterdataWorkbookPath: 'masterdata workbook',
  spiderVisualRoot: 'spider visual',
  geometryLibraryPath: 'geometry library',
  accountDataFolder: 'account data folder',
  openFolder: 'file manager',
  scheduleStore: 'schedule store',
  cadImport: 'CAD import',
  supportBundleAction: 'support bundle',
  takeReplaySeed: 'session replay',
  closeWindow: 'application window',
});
