/**
 * The request-holder base: events in, states out.
 *
 * A state is compared by its `props`: primitives by value, objects by identity. A state equal to the
 * current one is not published once anything has been published, so a holder whose absent fields are
 * represented by fresh objects publishes every state, while one whose props are all present and
 * identical stays quiet.
 */
export abstract class BlocState {
  abstract get props(): readonly unknown[];

  /**
   * Only on an `error` that a failure published (no answer, or one that could not be read): what
   * happened, in words for the user. Not part of `props`, and never carried into the next state.
   */
  failure?: string;

  /** With `failure`: no answer came (offline, server unreachable, no answer in time), so nothing was done. */
  unanswered?: boolean;

  equals(other: BlocState): boolean {
    const a = this.props;
    const b = other.props;
    return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
  }
}

export type StateListener<S> = (state: S) => void;

export abstract class Bloc<E, S extends BlocState> {
  private current: S;
  private hasPublished = false;
  private readonly listeners = new Set<StateListener<S>>();

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  /** Hands the event to the handler; a second event starts a second handling at once. */
  add(event: E): void {
    void this.eventToState(event).catch((failure: unknown) => {
      // Handlers publish their own failures; this only keeps a programming error visible.
      console.error("Unhandled failure in", this.constructor.name, failure);
    });
  }

  /** Delivers every state published after subscribing (not the current one). */
  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected abstract eventToState(event: E): Promise<void>;

  protected emit(state: S): void {
    if (this.hasPublished && state.equals(this.current)) return;
    this.current = state;
    this.hasPublished = true;
    for (const listener of [...this.listeners]) listener(state);
  }
}
