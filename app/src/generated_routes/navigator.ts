import type { ReactElement } from "react";

/** Builds the page of a route; `Routes.generateRoute` in the app, a small table in tests. */
export type RouteBuilder = (settings: RouteSettings) => ReactElement;

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** Answers whether the page may close; a page that navigates elsewhere itself answers false. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface PageEntry {
  readonly key: number;
  readonly name: string;
  readonly args?: unknown;
  readonly element: ReactElement;
  readonly resolve: (result: unknown) => void;
}

/**
 * The page stack. Two ways to navigate: `push` a route on top (the promise gives what the page hands
 * back through `pop`), or `clearAndPush` to replace the whole stack. Covered pages stay mounted.
 */
export class Navigator {
  private entries: PageEntry[] = [];
  private readonly backHandlers = new Map<number, BackHandler>();
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Runs when the stack is cleared, so dialogs opened over the old pages go with them. */
  onClear: () => void = () => {};
  /** Runs when the bottom page lets the back key through: the app closes. */
  onExit: () => void = () => {};

  constructor(private readonly build: RouteBuilder) {}

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.createEntry(name, args, resolve as (r: unknown) => void);
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  clearAndPush(name: string, args?: unknown): void {
    const removed = this.entries;
    this.onClear();
    this.entries = [this.createEntry(name, args, () => {})];
    for (const entry of removed) {
      this.backHandlers.delete(entry.key);
      entry.resolve(undefined);
    }
    this.changed();
  }

  /** Closes the top page and hands `result` to whoever pushed it. */
  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    if (this.entries.length === 1) {
      this.onExit();
      return;
    }
    this.entries = this.entries.slice(0, -1);
    this.backHandlers.delete(top.key);
    this.changed();
    top.resolve(result);
  }

  /** The back key (or an app bar's back arrow): the top page decides, then the page closes. */
  async maybePop(): Promise<void> {
    const top = this.entries.at(-1);
    if (!top) return;
    const handler = this.backHandlers.get(top.key);
    const mayClose = handler ? await handler() : true;
    if (mayClose && this.entries.at(-1) === top) this.pop();
  }

  setBackHandler(pageKey: number, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(pageKey, handler);
    else this.backHandlers.delete(pageKey);
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get topName(): string | undefined {
    return this.entries.at(-1)?.name;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.entries;

  private createEntry(name: string, args: unknown, resolve: (r: unknown) => void): PageEntry {
    return { key: this.nextKey++, name, args, element: this.build({ name, arguments: args }), resolve };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
