// What the file operations use of the run's session bundle.
export type ArtifactGroup = 'input' | 'output' | 'state';

/**
 * A capture that did not happen can be told by `captured`; further fields depend on the
 * implementation and are untyped here.
 */
export interface CaptureReplyLike {
  captured: boolean;
  [key: string]: unknown;
}

export interface FileCaptureBundle {
  /**
   * The id comes first, because the captures below take it in their options.
   */
  reserveArtifactId(group: ArtifactGroup): string;
  setMasterdataSource(path: string, sourceName: string, artifactId: string): Promise<string>;
  captureInput(path: string, kind: string, targetName: string, options: { artifactId: string }): Promise<CaptureReplyLike>;
  captureOutput(path: string, kind: string, targetName: string, options: { artifactId: string }): Promise<CaptureReplyLike>;
}
