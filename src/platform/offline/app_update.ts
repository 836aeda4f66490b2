/** A newer version of the app, downloaded and waiting to be taken. */
export interface AppUpdate {
  /** Whether a newer version is ready. */
  readonly ready: boolean;
  /** Calls `listener` when that changes; returns the step that stops it. */
  subscribe(listener: () => void): () => void;
  /** Takes the newer version: the page reloads into it. */
  apply(): Promise<void>;
}

/** The phone shells load from their bundle: a new version comes with the store's update. */
export const noAppUpdate: AppUpdate = {
  ready: false,
  subscribe: () => () => undefined,
  apply: async () => undefined,
};

/**
 * The newer version the service worker holds. It is taken only when the user asks for it, and the
 * page reloads only then: when another window took it first, this one waits to be asked too.
 */
export class WaitingVersion implements AppUpdate {
  ready = false;
  private readonly listeners = new Set<() => void>();
  private takeOver: (() => Promise<void>) | undefined;
  private active = false;
  private reloadWhenActive = false;

  constructor(
    private readonly reload: () => void = () => window.location.reload(),
    /** A window the service worker does not control (its first visit) hears no takeover. */
    private readonly controlled: () => boolean = () =>
      // eslint-disable-next-line compat/compat -- only where the check found it; phone web views have none.
      'serviceWorker' in navigator && navigator.serviceWorker.controller !== null,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The new version installed and waits; `takeOver` lets it take this window. */
  waiting(takeOver: () => Promise<void>): void {
    this.takeOver = takeOver;
    this.announce();
  }

  /** The new version took this window over, at this window's request or another's. */
  activated(): void {
    this.active = true;
    if (this.reloadWhenActive) this.reload();
    else this.announce();
  }

  async apply(): Promise<void> {
    if (this.active || !this.takeOver) {
      this.reload();
      return;
    }
    this.reloadWhenActive = true;
    await this.takeOver();
    if (!this.controlled()) this.reload();
  }

  private announce(): void {
    this.ready = true;
    for (const listener of this.listeners) listener();
  }
}
