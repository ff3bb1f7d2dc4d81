import type { ReactNode } from "react";

export type DialogKind = "dialog" | "loading" | "drawer";

export interface DialogOptions {
  /** CSS colour of the barrier behind the dialog. */
  barrierColor?: string;
  /** A tap on the barrier closes the dialog (with no result). Default true. */
  barrierDismissible?: boolean;
  /** The system back key closes the dialog (with no result). Default true. */
  backDismissible?: boolean;
  kind?: DialogKind;
  /** Where the content sits: centred (dialogs) or along the left edge (the drawer). */
  align?: "center" | "left";
}

export interface DialogEntry {
  readonly key: number;
  readonly content: ReactNode;
  readonly options: Required<DialogOptions>;
  close(result?: unknown): void;
}

export interface SnackBarEntry {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface OverlaySnapshot {
  readonly dialogs: readonly DialogEntry[];
  readonly snackBar: SnackBarEntry | undefined;
}

/**
 * Dialogs and snack bars above the pages. Dialogs form their own stack, so closing one never touches a
 * page; snack bars are queued and shown one after another.
 */
export class Overlay {
  private dialogs: DialogEntry[] = [];
  private queue: SnackBarEntry[] = [];
  private showing: SnackBarEntry | undefined;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly painted = new Set<number>();
  private nextKey = 1;
  private snapshot: OverlaySnapshot = { dialogs: [], snackBar: undefined };
  private readonly listeners = new Set<() => void>();

  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const close = (result?: unknown) => {
        if (!this.dialogs.some((d) => d.key === key)) return;
        this.dialogs = this.dialogs.filter((d) => d.key !== key);
        this.changed();
        resolve(result as T | undefined);
      };
      const entry: DialogEntry = {
        key,
        close,
        content: build(close),
        options: {
          barrierColor: options.barrierColor ?? "rgba(0,0,0,0.54)",
          barrierDismissible: options.barrierDismissible ?? true,
          backDismissible: options.backDismissible ?? true,
          kind: options.kind ?? "dialog",
          align: options.align ?? "center",
        },
      };
      this.dialogs = [...this.dialogs, entry];
      this.changed();
    });
  }

  /** Closes the most recent loading dialog still open; other dialogs and pages are never touched. */
  closeTopLoading(): boolean {
    const loading = [...this.dialogs].reverse().find((d) => d.options.kind === "loading");
    loading?.close();
    return loading !== undefined;
  }

  /** The back key: closes the top dialog when it allows it. Answers whether a dialog took the key. */
  handleBack(): boolean {
    const top = this.dialogs.at(-1);
    if (!top) return false;
    if (top.options.backDismissible) top.close();
    return true;
  }

  /** A tap beside the top dialog (on its barrier): closes it when it allows it. */
  handleBarrierTap(): boolean {
    const top = this.dialogs.at(-1);
    if (!top) return false;
    if (top.options.barrierDismissible) top.close();
    return true;
  }

  /** Clearing the navigation stack removes every dialog with it (drawer included). */
  closeAll(): void {
    for (const dialog of [...this.dialogs].reverse()) dialog.close();
  }

  /**
   * Queues a snack bar. The same text asked for again while it is on display or waiting is not shown
   * twice (two parts of the app learning of one event); it keeps the longer of the two times.
   */
  showSnackBar(text: string, durationMs: number): void {
    const same = [this.showing, ...this.queue].find((entry) => entry?.text === text);
    if (same) {
      if (durationMs > same.durationMs) {
        const longer = { ...same, durationMs };
        if (same === this.showing) this.restartSnackBar(longer);
        else this.queue = this.queue.map((entry) => (entry === same ? longer : entry));
      }
      return;
    }
    this.queue.push({ key: this.nextKey++, text, durationMs });
    if (!this.showing) this.showNextSnackBar();
  }

  /**
   * The view painted the snack bar with this key: its time counts from now, so a busy moment between
   * asking and painting never shortens it.
   */
  snackBarPainted(key: number): void {
    if (this.showing?.key === key && !this.painted.has(key)) {
      this.painted.add(key);
      this.restartSnackBar(this.showing);
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  private showNextSnackBar(): void {
    this.showing = this.queue.shift();
    this.changed();
    if (this.showing) {
      this.snackTimer = setTimeout(() => this.showNextSnackBar(), this.showing.durationMs);
    }
  }

  private restartSnackBar(entry: SnackBarEntry): void {
    clearTimeout(this.snackTimer);
    this.showing = entry;
    this.changed();
    this.snackTimer = setTimeout(() => this.showNextSnackBar(), entry.durationMs);
  }

  /** Stops the snack bar timer (tests and teardown). */
  dispose(): void {
    clearTimeout(this.snackTimer);
  }

  private changed(): void {
    this.snapshot = { dialogs: this.dialogs, snackBar: this.showing };
    for (const listener of [...this.listeners]) listener();
  }
}
