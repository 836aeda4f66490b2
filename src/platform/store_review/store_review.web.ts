import type { StoreReviewLauncher, StoreReviewRequest } from './store_review';
import { appStoreWebPage, playStoreWebPage } from './store_review';

/** The store's web page in a new tab, which gets no handle on the app's window. */
export class WebStoreReviewLauncher implements StoreReviewLauncher {
  constructor(
    private readonly isIOS: boolean,
    private readonly window: Window = globalThis.window,
  ) {}

  async launch(request: StoreReviewRequest): Promise<void> {
    let page: string;
    if (!this.isIOS) {
      page = playStoreWebPage(request.androidAppId, request.writeReview);
    } else if (request.iOSAppId) {
      page = appStoreWebPage(request.iOSAppId, request.writeReview);
    } else {
      console.warn('The app has no App Store identifier, so no store page is opened on iOS.');
      return;
    }
    this.window.open(page, '_blank', 'noopener');
  }
}
