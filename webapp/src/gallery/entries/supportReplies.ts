// What the support export answers in the gallery's export variants of the Settings page and the notice.

export const EXPORTED_REPLY = { fileName: 'OvraSupport_20261227_101500_123.zip', bytes: 4.3 * 1_048_576 };

export const EXPORT_FAILURE = Object.assign(new Error('Could not snapshot the support bundle.'), { code: 'export_failed' });
