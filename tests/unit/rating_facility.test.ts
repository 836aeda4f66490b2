import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RatingEvent, RatingPromptContext } from '../../src/rating/rating_facility';
import { RatingFacility } from '../../src/rating/rating_facility';
import { RATING_SETTINGS } from '../../src/rating/rating_settings';
import type { SystemReviewDialog } from '../../src/platform/system_review/system_review';
import { UnavailableSystemReviewDialog } from '../../src/platform/system_review/system_review.web';
import { FilePreferencesStore } from '../support/file_preferences';
import { RATING_PREFERENCE_KEYS } from '../support/released_names';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const T = Date.UTC(2025, 2, 10, 9, 30);
const KEYS_IN_ORDER = [
  RATING_PREFERENCE_KEYS.minimumDate,
  RATING_PREFERENCE_KEYS.launchCount,
  RATING_PREFERENCE_KEYS.doNotOpenAgain,
];

interface StoredState {
  minimumDate: number;
  launchCount: number;
  doNotOpenAgain: boolean;
}

/** iOS's review dialog cannot exist here; this one only counts the requests. */
class FakeSystemReviewDialog implements SystemReviewDialog {
  requests = 0;

  constructor(private readonly available: () => Promise<boolean>) {}

  isAvailable(): Promise<boolean> {
    return this.available();
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}

/** One installation: its preferences file outlives each start, which gets a new store and facility. */
class Installation {
  readonly path = join(mkdtempSync(join(tmpdir(), 'quorvel-rating-')), 'preferences.json');
  now = T;
  store = new FilePreferencesStore(this.path);
  facility = this.makeFacility(new UnavailableSystemReviewDialog(), false);

  makeFacility(systemReview: SystemReviewDialog, isIOS: boolean): RatingFacility {
    return new RatingFacility(RATING_SETTINGS, {
      preferences: this.store,
      clock: () => this.now,
      isIOS,
      systemReview,
    });
  }

  /** A new start of the app at `at`; true when the prompt is due. */
  async start(
    at: number,
    systemReview: SystemReviewDialog = new UnavailableSystemReviewDialog(),
    isIOS = false,
  ) {
    this.now = at;
    this.store = new FilePreferencesStore(this.path);
    this.facility = this.makeFacility(systemReview, isIOS);
    await this.facility.initialize();
    return this.facility.isPromptDue();
  }

  stored(): StoredState {
    const values = JSON.parse(readFileSync(this.path, 'utf8')) as Record<string, string>;
    return {
      minimumDate: Number(values[RATING_PREFERENCE_KEYS.minimumDate]),
      launchCount: Number(values[RATING_PREFERENCE_KEYS.launchCount]),
      doNotOpenAgain: values[RATING_PREFERENCE_KEYS.doNotOpenAgain] === 'true',
    };
  }
}

type Step =
  | { start: number; due: boolean; stored: Partial<StoredState> }
  | { report: RatingEvent; at: number; stored: Partial<StoredState> };

const D = T + 25 * HOUR;

const courses: Array<{ name: string; steps: Step[] }> = [
  {
    name: 'a fresh installation: due at the first start more than a day after the first, from count 2',
    steps: [
      { start: T, due: false, stored: { launchCount: 1, minimumDate: T + DAY, doNotOpenAgain: false } },
      { start: T + HOUR, due: false, stored: { launchCount: 2, minimumDate: T + DAY } },
      { start: T + DAY, due: false, stored: { launchCount: 3, minimumDate: T + DAY } },
      { start: T + DAY + 1, due: true, stored: { launchCount: 4, minimumDate: T + DAY } },
    ],
  },
  {
    name: 'a second start days later is the earliest prompt',
    steps: [
      { start: T, due: false, stored: { launchCount: 1 } },
      { start: T + 5 * DAY, due: true, stored: { launchCount: 2, minimumDate: T + DAY } },
    ],
  },
  {
    name: 'rating ends the prompt for good',
    steps: [
      { start: T, due: false, stored: { launchCount: 1 } },
      { start: D, due: true, stored: { launchCount: 2 } },
      { report: 'rate', at: D, stored: { launchCount: 2, minimumDate: T + DAY, doNotOpenAgain: true } },
      { start: D + 2 * DAY, due: false, stored: { launchCount: 3, doNotOpenAgain: true } },
      { start: D + 400 * DAY, due: false, stored: { launchCount: 4, doNotOpenAgain: true } },
    ],
  },
  {
    name: 'a dismissal at count 3 leaves 1 and waits a day from the dismissal',
    steps: [
      { start: T, due: false, stored: { launchCount: 1 } },
      { start: T + HOUR, due: false, stored: { launchCount: 2 } },
      { start: D, due: true, stored: { launchCount: 3 } },
      { report: 'later', at: D + 5000, stored: { launchCount: 1, minimumDate: D + 5000 + DAY } },
      { start: D + HOUR, due: false, stored: { launchCount: 2 } },
      { start: D + 5000 + DAY + 1, due: true, stored: { launchCount: 3, doNotOpenAgain: false } },
    ],
  },
  {
    name: 'a dismissal at count 3 is due again at the first start past a day, at count 2',
    steps: [
      { start: T, due: false, stored: { launchCount: 1 } },
      { start: T + HOUR, due: false, stored: { launchCount: 2 } },
      { start: D, due: true, stored: { launchCount: 3 } },
      { report: 'later', at: D, stored: { launchCount: 1, minimumDate: D + DAY } },
      { start: D + DAY + HOUR, due: true, stored: { launchCount: 2 } },
    ],
  },
  {
    name: 'a dismissal at count 2 takes two more starts',
    steps: [
      { start: T, due: false, stored: { launchCount: 1 } },
      { start: D, due: true, stored: { launchCount: 2 } },
      { report: 'later', at: D, stored: { launchCount: 0, minimumDate: D + DAY } },
      { start: D + 2 * DAY, due: false, stored: { launchCount: 1 } },
      { start: D + 2 * DAY + HOUR, due: true, stored: { launchCount: 2 } },
    ],
  },
];

describe('the rating facility over starts of the app', () => {
  it.each(courses)('$name', async ({ steps }) => {
    const installation = new Installation();
    for (const [index, step] of steps.entries()) {
      const where = `step ${index + 1}`;
      if ('start' in step) {
        expect(await installation.start(step.start), where).toBe(step.due);
        // Every start stores all three values, in the order of the conditions.
        expect(
          installation.store.writes.map(([key]) => key),
          where,
        ).toEqual(KEYS_IN_ORDER);
      } else {
        installation.now = step.at;
        installation.store.writes.length = 0;
        await installation.facility.callEvent(step.report);
        expect(
          installation.store.writes.map(([key]) => key),
          where,
        ).toEqual(KEYS_IN_ORDER);
        expect(installation.facility.isPromptDue(), where).toBe(false);
      }
      expect(installation.stored(), where).toMatchObject(step.stored);
    }
  });

  it('writes nothing for an event that changes nothing', async () => {
    const installation = new Installation();
    await installation.start(T);
    const before = installation.stored();
    installation.store.writes.length = 0;
    await installation.facility.callEvent('dialog-open');
    expect(installation.store.writes).toEqual([]);
    expect(installation.stored()).toEqual(before);
  });

  it('reads an unreadable stored value as absent', async () => {
    const installation = new Installation();
    writeFileSync(
      installation.path,
      JSON.stringify({
        [RATING_PREFERENCE_KEYS.minimumDate]: 'soon',
        [RATING_PREFERENCE_KEYS.launchCount]: '2.5',
      }),
    );
    expect(await installation.start(T)).toBe(false);
    expect(installation.stored()).toEqual({ minimumDate: T + DAY, launchCount: 1, doNotOpenAgain: false });
  });
});

describe('the rating facility when the preferences store fails', () => {
  it('fails its initialisation and is never due when the store cannot be read', async () => {
    const installation = new Installation();
    mkdirSync(installation.path);
    await expect(installation.start(T + 10 * DAY)).rejects.toThrow();
    expect(installation.facility.isPromptDue()).toBe(false);
    await expect(installation.facility.callEvent('later')).rejects.toThrow();
  });

  it('fails only the event whose writes failed', async () => {
    const installation = new Installation();
    await installation.start(T);
    await installation.start(D);
    rmSync(installation.path);
    mkdirSync(installation.path);
    await expect(installation.facility.callEvent('rate')).rejects.toThrow();

    rmSync(installation.path, { recursive: true });
    installation.now = D + HOUR;
    await installation.facility.callEvent('later');
    expect(installation.stored()).toEqual({
      minimumDate: D + HOUR + DAY,
      launchCount: 0,
      doNotOpenAgain: true,
    });
  });
});

describe('the prompt on iOS with the system review dialog', () => {
  const noStarDialog: RatingPromptContext = {
    showStarDialog: () => Promise.reject(new Error('The star dialog opened on the system-dialog path.')),
  };
  const options = {
    title: 'Rate this app',
    message: 'Would you like to rate and review this app?',
    buildButtons: () => null,
    onDismissed: () => {
      throw new Error('The dismissal handler ran on the system-dialog path.');
    },
  };

  it('asks the system instead of the star dialog and defers the next prompt like a dismissal', async () => {
    const installation = new Installation();
    const systemReview = new FakeSystemReviewDialog(async () => true);
    await installation.start(T, systemReview, true);
    expect(await installation.start(D, systemReview, true)).toBe(true);

    await installation.facility.showPrompt(noStarDialog, options);

    expect(systemReview.requests).toBe(1);
    await expect
      .poll(() => installation.stored())
      .toEqual({ minimumDate: D + DAY, launchCount: 0, doNotOpenAgain: false });
    expect(await installation.start(D + 2 * DAY, systemReview, true)).toBe(false);
    expect(await installation.start(D + 2 * DAY + HOUR, systemReview, true)).toBe(true);
  });

  it('shows nothing this run when asking for the system dialog fails', async () => {
    const installation = new Installation();
    const systemReview = new FakeSystemReviewDialog(() => Promise.reject(new Error('no answer')));
    await installation.start(T, systemReview, true);
    await installation.start(D, systemReview, true);
    const before = installation.stored();

    await expect(installation.facility.showPrompt(noStarDialog, options)).rejects.toThrow('no answer');

    expect(systemReview.requests).toBe(0);
    expect(installation.stored()).toEqual(before);
  });
});
