// The pointer-gesture log of the support record. The support bundles that read it are not built yet,
// so installing it starts nothing; the root already installs and removes it at the right moments.
export type RemoveGestureLogging = () => void;

export function installGestureLogging(): RemoveGestureLogging {
  return () => {};
}
