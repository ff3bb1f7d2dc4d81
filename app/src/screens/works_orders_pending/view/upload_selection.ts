/** What the upload dialog shows: whether the selection part is open, and the picked names in order. */
export interface SelectionSnapshot {
  readonly visible: boolean;
  readonly names: readonly string[];
}

/**
 * The upload dialog's selection, owned by the pending list screen so it outlives a closed dialog. A new
 * pick replaces the previous one: the one request sends one file's name with that same file's content.
 */
export class UploadSelection {
  private current: SelectionSnapshot = { visible: false, names: [] };
  private content = "";
  private readonly listeners = new Set<() => void>();

  get snapshot(): SelectionSnapshot {
    return this.current;
  }

  /** The picked file's whole content in Base64. */
  get base64(): string {
    return this.content;
  }

  show(): void {
    this.update({ ...this.current, visible: true });
  }

  pick(name: string, base64: string): void {
    this.content = base64;
    this.update({ visible: true, names: [name] });
  }

  clear(): void {
    this.content = "";
    this.update({ visible: false, names: [] });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SelectionSnapshot => this.current;

  private update(next: SelectionSnapshot): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Standard Base64 (with "=" padding, no line breaks) of the whole content. */
export function base64Of(bytes: Uint8Array): string {
  const piece = 0x8000;
  let binary = "";
  for (let i = 0; i < bytes.length; i += piece) {
    binary += String.fromCharCode(...bytes.subarray(i, i + piece));
  }
  return btoa(binary);
}
