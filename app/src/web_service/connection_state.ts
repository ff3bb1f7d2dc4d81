/**
 * What the app has learnt from its own requests: whether the server answered the last one, and which
 * screens' data came from the device instead of the server (and when that data was fetched). The
 * browser's `navigator.onLine` is only a hint; an answer or its absence is the truth.
 */
export class ConnectionState {
  private static shared: ConnectionState | undefined;

  static get instance(): ConnectionState {
    ConnectionState.shared ??= new ConnectionState();
    return ConnectionState.shared;
  }

  private reached = true;
  private readonly kept = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** False after a request that got no answer, until the next one that does. */
  get reachable(): boolean {
    return this.reached;
  }

  /** When the answer shown for `path` was fetched, if it came from the device; undefined when live. */
  keptAt(path: string): number | undefined {
    return this.kept.get(path);
  }

  answered(path: string): void {
    const changed = !this.reached || this.kept.has(path);
    this.reached = true;
    this.kept.delete(path);
    if (changed) this.changed();
  }

  unanswered(): void {
    if (!this.reached) return;
    this.reached = false;
    this.changed();
  }

  servedKept(path: string, savedAt: number): void {
    this.kept.set(path, savedAt);
    this.changed();
  }

  /** A new contractor: nothing kept of the last one is on show. */
  reset(): void {
    this.kept.clear();
    this.reached = true;
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
