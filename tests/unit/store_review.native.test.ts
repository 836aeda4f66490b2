import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeStoreReviewLauncher, storePages } from '../../src/platform/store_review/store_review.native';
import type { NativePlatform } from '../../src/platform/device_platform/device_platform';
import type { StoreReviewRequest } from '../../src/platform/store_review/store_review';

const request: StoreReviewRequest = { androidAppId: 'app.quorvel.sales', writeReview: true };

/** Stands in for the phone's app store and browser, which cannot exist here. */
function launcher(answers: Array<boolean | Error>) {
  const opened: string[] = [];
  return {
    opened,
    openUrl: async ({ url }: { url: string }) => {
      opened.push(url);
      const answer = answers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return { completed: answer };
    },
  };
}

describe('the store pages on phones', () => {
  it.each<[NativePlatform, StoreReviewRequest, string[]]>([
    [
      'android',
      request,
      [
        'market://details?id=app.quorvel.sales&showAllReviews=true',
        'https://play.google.com/store/apps/details?id=app.quorvel.sales&showAllReviews=true',
      ],
    ],
    [
      'android',
      { ...request, writeReview: false },
      [
        'market://details?id=app.quorvel.sales',
        'https://play.google.com/store/apps/details?id=app.quorvel.sales',
      ],
    ],
    [
      'ios',
      { ...request, iOSAppId: '123456' },
      [
        'itms-apps://apps.apple.com/app/id123456?action=write-review',
        'https://apps.apple.com/app/id123456?action=write-review',
      ],
    ],
    ['ios', request, []],
  ])('on %s for %j: %j', (platform, pageRequest, pages) => {
    expect(storePages(pageRequest, platform)).toEqual(pages);
  });
});

describe('opening the store page', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the store app when it takes the link', async () => {
    const store = launcher([true]);
    await new NativeStoreReviewLauncher('android', store).launch(request);
    expect(store.opened).toEqual(['market://details?id=app.quorvel.sales&showAllReviews=true']);
  });

  it.each([[false], [new Error('No Activity found to handle Intent')]])(
    'falls back to the web page when the store app answers %s',
    async (answer) => {
      const store = launcher([answer, true]);
      await new NativeStoreReviewLauncher('android', store).launch(request);
      expect(store.opened).toHaveLength(2);
      expect(store.opened[1]).toMatch(/^https:\/\/play\.google\.com\//);
    },
  );

  it('fails when nothing on the phone opens either page', async () => {
    const store = launcher([false, false]);
    await expect(new NativeStoreReviewLauncher('android', store).launch(request)).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'STORE_UNAVAILABLE',
    });
  });

  it('opens nothing on iOS, where the app has no App Store identifier, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = launcher([]);
    await new NativeStoreReviewLauncher('ios', store).launch(request);
    expect(store.opened).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });
});
