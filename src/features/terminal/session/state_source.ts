/** A store in the shape useSyncExternalStore binds. */
export interface StateSource<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}
