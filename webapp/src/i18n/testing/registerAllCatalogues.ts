// Tests translate into every language at once: all catalogues are registered before a test file runs,
// as the page registers a language once it has fetched it.
import type { LanguageTextFile } from '../catalogueTypes.js';
import { cataloguesOf } from '../translationCatalogues.js';
import { registerCatalogues } from '../translator.js';

const files = import.meta.glob<LanguageTextFile>('../text/*.json', { import: 'default', eager: true });
for (const [path, file] of Object.entries(files)) registerCatalogues(path.replace(/^.*\/(\w+)\.json$/, '$1'), cataloguesOf(file));
