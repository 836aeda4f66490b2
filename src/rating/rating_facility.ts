import type { ReactNode } from 'react';
import type { PreferencesStore } from '../platform/preferences/preferences';
import type { SystemReviewDialog } from '../platform/system_review/system_review';

/** The app's thresholds for the prompt and the identifier it is known by in the Android store. */
export interface RatingSettings {
  storeIdentifier: string;
  /** Days after the first start before the first prompt. */
  minimumDays: number;
  /** Days that must pass again after a prompt was put off. */
  remindDays: number;
  /** Counted starts needed for a prompt. */
  minimumLaunches: number;
  /** Counted starts taken off again when a prompt is put off. */
  remindLaunches: number;
}

/**
 * What happens to the prompt. `dialog-open` (the star dialog opened) changes nothing; the others
 * change the stored state.
 */
export type RatingEvent = 'initialised' | 'native-review' | 'later' | 'rate' | 'dialog-open';

/** The only result a star dialog closes with; closing without one is a dismissal. */
export type RatingDialogResult = 'rate';

/** The star dialog as its buttons see it. */
export interface StarDialogHandle {
  /** Closes this dialog with a result; later calls do nothing, and nothing beneath it closes. */
  close(result: RatingDialogResult): void;
}

/** Makes the star dialog's buttons, given the dialog and the number of stars chosen (0 for none). */
export type RatingButtonBuilder = (dialog: StarDialogHandle, stars: number) => ReactNode;

export interface StarDialogRequest {
  title: string;
  message: string;
  buildButtons: RatingButtonBuilder;
}

/** Where the prompt appears: the app's screens, above which the star dialog opens. */
export interface RatingPromptContext {
  /** Shows the star dialog above every screen; resolves with its result, or undefined when dismissed. */
  showStarDialog(request: StarDialogRequest): Promise<RatingDialogResult | undefined>;
}

export interface RatingPromptOptions extends StarDialogRequest {
  /** Called when the star dialog closed without a result. */
  onDismissed: () => void;
}

export interface RatingFacilityDependencies {
  preferences: PreferencesStore;
  /** The device's clock, in milliseconds since the epoch. */
  clock: () => number;
  isIOS: boolean;
  systemReview: SystemReviewDialog;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Preference keys; the prefix keeps them apart from anything else in the store. */
export const RatingPreferenceKeys = {
  minimumDate: 'rating.minimumDate',
  launchCount: 'rating.launchCount',
  doNotOpenAgain: 'rating.doNotOpenAgain',
} as const;

/** One of the prompt's conditions, with the value it keeps in the preferences store. */
interface Condition {
  read(preferences: PreferencesStore, now: number): Promise<void>;
  write(preferences: PreferencesStore): Promise<void>;
  /** Applies an event; true when the kept value changed. */
  onEvent(event: RatingEvent, now: number): boolean;
  isMet(now: number): boolean;
}

/** A stored integer, or null when it is absent or unreadable (then it counts as absent). */
function parseInteger(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

class MinimumDateCondition implements Condition {
  private minimumDate = 0;

  constructor(
    private readonly minimumDays: number,
    private readonly remindDays: number,
  ) {}

  async read(preferences: PreferencesStore, now: number): Promise<void> {
    const stored = parseInteger(await preferences.get(RatingPreferenceKeys.minimumDate));
    this.minimumDate = stored ?? now + this.minimumDays * DAY_MS;
  }

  write(preferences: PreferencesStore): Promise<void> {
    return preferences.set(RatingPreferenceKeys.minimumDate, String(this.minimumDate));
  }

  onEvent(event: RatingEvent, now: number): boolean {
    if (event !== 'native-review' && event !== 'later') return false;
    this.minimumDate = now + this.remindDays * DAY_MS;
    return true;
  }

  isMet(now: number): boolean {
    return now > this.minimumDate;
  }
}

class LaunchCountCondition implements Condition {
  private launchCount = 0;

  constructor(
    private readonly minimumLaunches: number,
    private readonly remindLaunches: number,
  ) {}

  async read(preferences: PreferencesStore): Promise<void> {
    this.launchCount = parseInteger(await preferences.get(RatingPreferenceKeys.launchCount)) ?? 0;
  }

  write(preferences: PreferencesStore): Promise<void> {
    return preferences.set(RatingPreferenceKeys.launchCount, String(this.launchCount));
  }

  onEvent(event: RatingEvent): boolean {
    if (event === 'initialised') {
      this.launchCount += 1;
      return true;
    }
    if (event === 'native-review' || event === 'later') {
      this.launchCount -= this.remindLaunches;
      return true;
    }
    return false;
  }

  isMet(): boolean {
    return this.launchCount >= this.minimumLaunches;
  }
}

class DoNotOpenAgainCondition implements Condition {
  private doNotOpenAgain = false;

  async read(preferences: PreferencesStore): Promise<void> {
    this.doNotOpenAgain = (await preferences.get(RatingPreferenceKeys.doNotOpenAgain)) === 'true';
  }

  write(preferences: PreferencesStore): Promise<void> {
    return preferences.set(RatingPreferenceKeys.doNotOpenAgain, String(this.doNotOpenAgain));
  }

  onEvent(event: RatingEvent): boolean {
    if (event !== 'rate') return false;
    this.doNotOpenAgain = true;
    return true;
  }

  isMet(): boolean {
    return !this.doNotOpenAgain;
  }
}

/**
 * Counts the app's starts in the preferences store and decides from the thresholds when to ask
 * for a store rating: the system's review dialog on iOS where there is one, otherwise a star dialog.
 */
export class RatingFacility {
  private readonly conditions: readonly Condition[];
  private initialised = false;
  /** Writes run one event after another, so the store ends with the latest values. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly settings: RatingSettings,
    private readonly dependencies: RatingFacilityDependencies,
  ) {
    // Tested, and written, in this order.
    this.conditions = [
      new MinimumDateCondition(settings.minimumDays, settings.remindDays),
      new LaunchCountCondition(settings.minimumLaunches, settings.remindLaunches),
      new DoNotOpenAgainCondition(),
    ];
  }

  /** Reads the kept state, fills what is absent and counts this start; done when that is stored. */
  async initialize(): Promise<void> {
    const { preferences, clock } = this.dependencies;
    const now = clock();
    for (const condition of this.conditions) await condition.read(preferences, now);
    this.initialised = true;
    await this.callEvent('initialised');
  }

  /** Whether every condition holds now; false before initialisation. */
  isPromptDue(): boolean {
    if (!this.initialised) return false;
    const now = this.dependencies.clock();
    return this.conditions.every((condition) => condition.isMet(now));
  }

  /** Applies an event and, when it changed anything, stores all three values; done when they are. */
  callEvent(event: RatingEvent): Promise<void> {
    if (!this.initialised)
      return Promise.reject(new Error(`The rating state is not loaded; "${event}" is lost.`));
    const now = this.dependencies.clock();
    let changed = false;
    for (const condition of this.conditions) changed = condition.onEvent(event, now) || changed;
    if (!changed) return Promise.resolve();
    const written = this.writes.then(() => this.writeAll());
    this.writes = written.catch(() => undefined);
    return written;
  }

  /** Asks for a rating: the system's dialog on iOS when it offers one, else the star dialog. */
  async showPrompt(context: RatingPromptContext, options: RatingPromptOptions): Promise<void> {
    const { isIOS, systemReview } = this.dependencies;
    if (isIOS && (await systemReview.isAvailable())) {
      this.callEvent('native-review').catch((error: unknown) => {
        console.error('Could not store that the system review dialog was asked for.', error);
      });
      await systemReview.requestReview();
      return;
    }
    void this.callEvent('dialog-open');
    const { onDismissed, ...request } = options;
    const result = await context.showStarDialog(request);
    if (result === undefined) onDismissed();
  }

  private async writeAll(): Promise<void> {
    for (const condition of this.conditions) await condition.write(this.dependencies.preferences);
  }
}
