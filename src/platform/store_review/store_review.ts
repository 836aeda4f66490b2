/** What to open: always the released app's page, never a beta version's. */
export interface StoreReviewRequest {
  /** The app's identifier in the Android app store. */
  androidAppId: string;
  /** The app's identifier in the iOS app store; absent when it has none. */
  iOSAppId?: string;
  /** Open the page at its section for writing a review rather than at its top. */
  writeReview: boolean;
}

/** Opens the app's page in the platform's app store. */
export interface StoreReviewLauncher {
  /** Resolves once the page was asked for; rejects when the platform refused. */
  launch(request: StoreReviewRequest): Promise<void>;
}

/** The Play Store's web page for an app; `showAllReviews` opens it at the reviews. */
export function playStoreWebPage(androidAppId: string, writeReview: boolean): string {
  const url = new URL('https://play.google.com/store/apps/details');
  url.searchParams.set('id', androidAppId);
  if (writeReview) url.searchParams.set('showAllReviews', 'true');
  return url.href;
}

/** The App Store's web page for an app; `action=write-review` opens its review form. */
export function appStoreWebPage(iOSAppId: string, writeReview: boolean): string {
  const url = new URL(`https://apps.apple.com/app/id${encodeURIComponent(iOSAppId)}`);
  if (writeReview) url.searchParams.set('action', 'write-review');
  return url.href;
}
