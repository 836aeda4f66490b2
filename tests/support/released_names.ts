/**
 * Names that installed copies of the app already carry, written out here rather than taken from the
 * app's code: renaming one in the code must fail a test, since it would reset the rating state of
 * every installation or send the rating dialog's "OK" to another app's page.
 */

/** The preferences keys that keep the rating prompt's state. */
export const RATING_PREFERENCE_KEYS = {
  minimumDate: 'rating.minimumDate',
  launchCount: 'rating.launchCount',
  doNotOpenAgain: 'rating.doNotOpenAgain',
} as const;

/** The app's identifier in the Play Store. */
export const PLAY_STORE_IDENTIFIER = 'app.quorvel.sales';
