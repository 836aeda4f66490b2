import type { AdService, AdSize, BannerAd, BannerAdOptions, InitializationStatus } from './ad_service';

/**
 * The browser has no ad network: banners are boxes of their size, so layouts match the phone's,
 * and nothing leaves the device.
 */
export class WebAdService implements AdService {
  // Placeholders carry nothing personal, whatever the consent.
  async initialize(): Promise<InitializationStatus> {
    return { adapters: {} };
  }

  async applyConsent(): Promise<void> {}

  createBanner(options: BannerAdOptions): BannerAd {
    return new WebBannerAd(options.adUnitId, options.size);
  }
}

class WebBannerAd implements BannerAd {
  private element: HTMLElement | null = null;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}

  async load(): Promise<void> {
    this.element ??= createPlaceholder(this.size);
  }

  attach(slot: HTMLElement): () => void {
    const element = (this.element ??= createPlaceholder(this.size));
    slot.appendChild(element);
    return () => {
      if (element.parentElement === slot) element.remove();
    };
  }
}

function createPlaceholder(size: AdSize): HTMLElement {
  const element = document.createElement('div');
  element.className = 'banner-ad';
  element.setAttribute('role', 'complementary');
  element.setAttribute('aria-label', 'Advertisement');
  element.style.width = `${size.width}px`;
  element.style.height = `${size.height}px`;
  return element;
}
