// One interface for the host's file dialogs, whatever tool shows them.

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: readonly string[];
}

/** The window a dialog is modal to, as far as the platform tool can name it. */
export interface DialogParent {
  /** The native window id (an X11 window id on Linux), when the window layer knows it. */
  nativeWindowId?: string | null;
}

export interface ReplaceQuestion {
  title: string;
  /** Shown above the file's name. */
  text: string;
  replaceLabel: string;
  cancelLabel: string;
}

/**
 * A warning box with two buttons. "Cancel" is the default button and the answer when the box is
 * dismissed; only the accept button answers yes.
 */
export interface WarningQuestion {
  title: string;
  message: string;
  cancelLabel: string;
  acceptLabel: string;
}

export interface SaveDialogOptions {
  title: string;
  /** Folder and default file name. */
  defaultPath: string;
  filters: readonly FileFilter[];
  /** Given to a chosen name that has no extension, before any question about replacing a file. */
  defaultExtension: string;
  /** Also given to a name with another extension (compared without case), before the replace question. */
  requireExtension?: boolean;
  replaceQuestion: ReplaceQuestion;
}

export interface OpenDialogOptions {
  title: string;
  /** The folder the dialog starts in. */
  defaultPath: string;
  filters: readonly FileFilter[];
}

export interface FileDialogs {
  /** The chosen path with its extension, after the planner confirmed replacing it; null when canceled. */
  showSaveDialog(parent: DialogParent | null, options: SaveDialogOptions): Promise<string | null>;
  /** The chosen paths (one file); null when canceled. */
  showOpenDialog(parent: DialogParent | null, options: OpenDialogOptions): Promise<string[] | null>;
  /** True only when the planner chose the accept button. */
  showWarningQuestion(parent: DialogParent | null, question: WarningQuestion): Promise<boolean>;
}

/** What a platform tool offers; `createFileDialogs` adds the extension and replace rules on top. */
export interface DialogBackend {
  pickSavePath(parent: DialogParent | null, options: SaveDialogOptions): Promise<string | null>;
  pickOpenPaths(parent: DialogParent | null, options: OpenDialogOptions): Promise<string[] | null>;
  askReplace(parent: DialogParent | null, question: ReplaceQuestion, path: string): Promise<boolean>;
  askWarning(parent: DialogParent | null, question: WarningQuestion): Promise<boolean>;
  /**
   * The tool itself asks before a chosen existing name is replaced. Its question cannot cover the
   * name with the default extension added, so that one is always asked here.
   */
  readonly asksReplaceForChosenName: boolean;
  /** The tool applies the default extension itself before its own question (nothing is left to do). */
  readonly appliesDefaultExtension?: boolean;
}
