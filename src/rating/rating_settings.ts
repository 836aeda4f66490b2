import { ANDROID_STORE_IDENTIFIER } from '../platform/store_review/store_settings';
import type { RatingSettings } from './rating_facility';

export const RATING_SETTINGS: RatingSettings = {
  storeIdentifier: ANDROID_STORE_IDENTIFIER,
  minimumDays: 1,
  remindDays: 1,
  minimumLaunches: 2,
  remindLaunches: 2,
};

export const RATING_DIALOG_TITLE = 'Rate this app';
export const RATING_DIALOG_MESSAGE = 'Would you like to rate and review this app?';
export const RATING_BUTTON_TEXT = 'OK';
