import type { SystemBack } from '../platform/system_back/system_back';

type EntryKind = 'screen' | 'overlay';

interface Entry {
  kind: EntryKind;
  closesOnEscape: boolean;
  /** Undoes the entry when the user goes back. */
  undo: () => void;
}

/** A pushed screen's own entry. */
export interface ScreenPlace {
  /** Whether the screen is the topmost one (dialogs may stand above it). */
  readonly isTopScreen: boolean;
  /** Takes the screen's entry off history; nothing when it is gone already. */
  remove(): void;
}

/**
 * One browser-history entry per pushed screen or open dialog, so the browser's back action and the
 * phone's back button close the top one. Entries that the app closes itself are taken off history
 * with history.back(), whose echo is then ignored.
 *
 * The counters keep history in step with `entries`. From start() on, between events (once a method
 * or popstate handler here has returned), history stands on the entry whose `quorvelDepth` is
 * `entries.length - unwritten + echoesToIgnore`, with one entry of each lower depth beneath it down
 * to home's 0: each awaited echo is a traversal of ours that has yet to take history one entry
 * down, each unwritten entry one that history does not hold yet. `unwritten` is 0 whenever
 * `echoesToIgnore` is, since the last echo writes them; so with nothing under way, history stands at
 * `entries.length`. A traversal that is not ignored (the user's Back or Forward, or back() below)
 * leaves all this to its popstate handler, which takes `entries` down to where history landed, or
 * steps history back down to them.
 * Ionic's stack beside it holds home and one view per 'screen' entry (see ScreenStack).
 */
export class BackHistory {
  private readonly entries: Entry[] = [];
  private echoesToIgnore = 0;
  private readonly depthListeners = new Set<(depth: number) => void>();
  /**
   * Entries added while a history.back() of ours was still under way, written to history once its
   * echo came: back() lands one entry below where history stood when it was called, so an entry
   * pushed before the traversal ran is stepped over and history ends one entry short.
   */
  private unwritten = 0;

  constructor(private readonly window: Window) {}

  get depth(): number {
    return this.entries.length;
  }

  /** The counters that keep history in step, as they stand now: for checks of the rules above. */
  get bookkeeping(): { depth: number; echoesToIgnore: number; unwritten: number } {
    return { depth: this.entries.length, echoesToIgnore: this.echoesToIgnore, unwritten: this.unwritten };
  }

  /** Calls `listener` with the depth now and after each change of it; returns the step that stops it. */
  watchDepth(listener: (depth: number) => void): () => void {
    this.depthListeners.add(listener);
    listener(this.entries.length);
    return () => this.depthListeners.delete(listener);
  }

  private depthChanged(): void {
    for (const listener of this.depthListeners) listener(this.entries.length);
  }

  start(): void {
    // After a reload the page may stand on an entry of a screen that no longer exists: it is home now.
    this.window.history.replaceState({ quorvelDepth: 0 }, '');
    this.window.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    this.window.removeEventListener('popstate', this.onPopState);
  }

  /** Adds an entry; the returned release removes it when it closed by other means. */
  push(undo: () => void, kind: EntryKind = 'screen', closesOnEscape = false): () => void {
    const entry: Entry = { kind, undo, closesOnEscape };
    this.entries.push(entry);
    if (this.echoesToIgnore > 0) this.unwritten += 1;
    else this.window.history.pushState({ quorvelDepth: this.entries.length }, '');
    this.depthChanged();
    return () => this.remove(entry);
  }

  /** Adds a screen's entry and returns its place, by which the screen refers to itself only. */
  pushScreen(undo: () => void): ScreenPlace {
    const remove = this.push(undo, 'screen');
    const entry = this.entries[this.entries.length - 1]!;
    const topScreen = () => this.topScreen();
    return {
      get isTopScreen() {
        return topScreen() === entry;
      },
      remove,
    };
  }

  /** The home screen's place: topmost while no screen stands above it; it never leaves. */
  homePlace(): ScreenPlace {
    const topScreen = () => this.topScreen();
    return {
      get isTopScreen() {
        return topScreen() === undefined;
      },
      remove: () => undefined,
    };
  }

  /**
   * Removes the topmost screen's entry, even when a dialog opened above it meanwhile (the dialog
   * stays); false when no screen stands above home.
   */
  removeTopScreen(): boolean {
    const top = this.topScreen();
    if (!top) return false;
    this.remove(top);
    return true;
  }

  /** Escape closes the top entry when it is a dialog that asked for it. */
  escape(): void {
    const top = this.entries[this.entries.length - 1];
    if (top?.kind === 'overlay' && top.closesOnEscape) this.back();
  }

  /**
   * Closes the top entry now and steps history back after it. Taken off before its close runs, the
   * entry is gone when the release that the close brings about comes, at once or only after the
   * traversal: history steps back once, never a second time into the screen beneath.
   */
  back(): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.remove(top);
    top.undo();
  }

  private topScreen(): Entry | undefined {
    for (let index = this.entries.length - 1; index >= 0; index -= 1) {
      if (this.entries[index]!.kind === 'screen') return this.entries[index];
    }
    return undefined;
  }

  private remove(entry: Entry): void {
    const index = this.entries.lastIndexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    if (this.unwritten > 0) {
      // History holds one entry fewer than the app already; now it holds as many.
      this.unwritten -= 1;
    } else {
      this.echoesToIgnore += 1;
      this.window.history.back();
    }
    this.depthChanged();
  }

  private writeUnwritten(): void {
    for (let depth = this.entries.length - this.unwritten + 1; depth <= this.entries.length; depth += 1) {
      this.window.history.pushState({ quorvelDepth: depth }, '');
    }
    this.unwritten = 0;
  }

  private readonly onPopState = (): void => {
    if (this.echoesToIgnore > 0) {
      this.echoesToIgnore -= 1;
      if (this.echoesToIgnore === 0) this.writeUnwritten();
      return;
    }
    const depth = (this.window.history.state as { quorvelDepth?: number } | null)?.quorvelDepth ?? 0;
    if (depth > this.entries.length) {
      // Forward navigation cannot rebuild a closed screen; step back to where the app is.
      this.echoesToIgnore += 1;
      this.window.history.back();
      return;
    }
    if (this.entries.length <= depth) return;
    while (this.entries.length > depth) this.entries.pop()?.undo();
    this.depthChanged();
  };
}

/** Leaves the system back action to the system at home with nothing open, to the app otherwise. */
export function handOverSystemBack(history: BackHistory, systemBack: SystemBack): () => void {
  return history.watchDepth((depth) => systemBack.setAppHandlesBack(depth > 0));
}
