import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from '../../src/platform/preferences/preferences';
import { RatingFacility } from '../../src/rating/rating_facility';
import { RATING_SETTINGS } from '../../src/rating/rating_settings';
import { UnavailableSystemReviewDialog } from '../../src/platform/system_review/system_review.web';
import { RATING_PREFERENCE_KEYS } from '../support/released_names';

const DAY = 24 * 60 * 60 * 1000;
const T = Date.UTC(2025, 2, 10, 9, 30);

/** A start of the app at `now`: a new store and facility over the same browser storage. */
async function startAt(now: number): Promise<RatingFacility> {
  const facility = new RatingFacility(RATING_SETTINGS, {
    preferences: new CapacitorPreferencesStore(),
    clock: () => now,
    isIOS: false,
    systemReview: new UnavailableSystemReviewDialog(),
  });
  await facility.initialize();
  return facility;
}

async function stored(): Promise<(string | null)[]> {
  const preferences = new CapacitorPreferencesStore();
  return Promise.all(Object.values(RATING_PREFERENCE_KEYS).map((key) => preferences.get(key)));
}

describe('rating state in the browser preferences store', () => {
  beforeEach(() => localStorage.clear());

  it('reads an absent key as null and a stored one from a new store', async () => {
    expect(await new CapacitorPreferencesStore().get('rating.missing')).toBeNull();
    await new CapacitorPreferencesStore().set('rating.example', '42');
    expect(await new CapacitorPreferencesStore().get('rating.example')).toBe('42');
  });

  it('keeps the course of prompts across starts', async () => {
    expect((await startAt(T)).isPromptDue()).toBe(false);
    expect(await stored()).toEqual([String(T + DAY), '1', 'false']);
    expect((await startAt(T + DAY - 1)).isPromptDue()).toBe(false);

    const due = await startAt(T + DAY + 1);
    expect(due.isPromptDue()).toBe(true);
    await due.callEvent('rate');
    expect(await stored()).toEqual([String(T + DAY), '3', 'true']);
    expect((await startAt(T + 10 * DAY)).isPromptDue()).toBe(false);
  });
});
