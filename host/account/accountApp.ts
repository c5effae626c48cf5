// What the account modules need of the desktop platform's application object.
export interface AccountApp {
  readonly isPackaged: boolean;
  /** The resources folder: solver launcher, page, language files, packaged seed. */
  readonly resourcesPath: string;
  /** The source tree, for a run that is not packaged. */
  readonly sourceRoot: string;
  /** "userData": the per-user profile folder of this installed version; "documents": the user's Documents. */
  getPath(name: 'userData' | 'documents'): string;
  getVersion(): string;
  getPreferredSystemLanguages(): readonly string[];
}
