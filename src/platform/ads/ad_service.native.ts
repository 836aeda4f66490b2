import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdPersonalisation } from '../consent/consent';
import type { AdService, AdSize, BannerAd, BannerAdOptions, InitializationStatus } from './ad_service';
import type {
  NativeBannerRequest,
  NativeBannerSurface,
  PluginBannerSize,
  SlotBox,
} from './native_banner_stage';
import { BannerStage, bannerMargin, pluginBannerSize } from './native_banner_stage';
import { watchSlot } from './slot_watcher';

/** AdMob's one banner view; it always stands at the bottom edge, lifted by the margin. */
class AdMobSurface implements NativeBannerSurface {
  show(request: NativeBannerRequest): Promise<void> {
    return AdMob.showBanner({
      adId: request.adId,
      adSize: BannerAdSize[request.adSize],
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: request.margin,
      npa: request.nonPersonalised,
    });
  }

  hide(): Promise<void> {
    return AdMob.hideBanner();
  }

  resume(): Promise<void> {
    return AdMob.resumeBanner();
  }

  remove(): Promise<void> {
    return AdMob.removeBanner();
  }
}

function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

let safeAreaProbe: HTMLElement | undefined;

/** The web view's height and the bottom inset Ionic lays the page out with. */
function measureViewport(): { height: number; safeAreaBottom: number } {
  if (!safeAreaProbe) {
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.setAttribute('aria-hidden', 'true');
    safeAreaProbe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;visibility:hidden;pointer-events:none;' +
      'height:var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px))';
    document.body.appendChild(safeAreaProbe);
  }
  return { height: document.documentElement.clientHeight, safeAreaBottom: safeAreaProbe.offsetHeight };
}

/**
 * Google AdMob through @capacitor-community/admob. Its banners are native views over the web view
 * and it has one of them at a time, so each screen's slot stays empty reserved space and the
 * native banner is laid over the slot that is on screen; while no slot is wholly visible (the home
 * screen's header scrolled away, a page sliding) the banner is hidden.
 */
export class NativeAdService implements AdService {
  private initialization: Promise<InitializationStatus> | undefined;
  private sdkStart: Promise<void> | undefined;
  private readonly stage = new BannerStage(new AdMobSurface(), nextFrames);
  /** Without consent to request ads the ad network is not started and every slot stays empty. */
  private readonly consent: { personalisation: AdPersonalisation } = { personalisation: 'none' };
  private readonly banners = new Set<NativeBannerAd>();

  initialize(personalisation: AdPersonalisation): Promise<InitializationStatus> {
    this.initialization ??= this.apply(personalisation).then(() => ({ adapters: {} }));
    return this.initialization;
  }

  async applyConsent(personalisation: AdPersonalisation): Promise<void> {
    await this.initialization?.catch(() => undefined);
    await this.apply(personalisation);
  }

  private async apply(personalisation: AdPersonalisation): Promise<void> {
    if (personalisation !== 'none') {
      this.sdkStart ??= AdMob.initialize().catch((error: unknown) => {
        this.sdkStart = undefined;
        throw error;
      });
      await this.sdkStart;
    }
    this.consent.personalisation = personalisation;
    // A new request, with the new personalisation, or none.
    for (const banner of this.banners) banner.refresh();
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const banner = new NativeBannerAd(options.adUnitId, options.size, this.stage, this.consent);
    // Banners live as long as the process, as their screens keep them.
    this.banners.add(banner);
    return banner;
  }
}

interface Attachment {
  stopWatching: () => void;
  /** The slot's box while it is wholly on screen. */
  box: SlotBox | null;
}

class NativeBannerAd implements BannerAd {
  private readonly pluginSize: PluginBannerSize;
  private loaded = false;
  private attachment: Attachment | null = null;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly stage: BannerStage,
    private readonly consent: { readonly personalisation: AdPersonalisation },
  ) {
    this.pluginSize = pluginBannerSize(size);
  }

  async load(): Promise<void> {
    this.loaded = true;
    this.update();
  }

  attach(slot: HTMLElement): () => void {
    this.detach();
    const attachment: Attachment = { stopWatching: () => undefined, box: null };
    this.attachment = attachment;
    this.update();
    attachment.stopWatching = watchSlot(slot, (box) => {
      attachment.box = box;
      if (this.attachment === attachment) this.update();
    });
    return () => {
      if (this.attachment === attachment) this.detach();
    };
  }

  private detach(): void {
    if (!this.attachment) return;
    this.attachment.stopWatching();
    this.attachment = null;
    this.stage.delete(this);
  }

  refresh(): void {
    this.update();
  }

  private update(): void {
    if (!this.attachment) return;
    const { box } = this.attachment;
    const { personalisation } = this.consent;
    this.stage.set(
      this,
      this.loaded && box && personalisation !== 'none'
        ? {
            adId: this.adUnitId,
            adSize: this.pluginSize,
            margin: bannerMargin(box, this.size.height, measureViewport()),
            nonPersonalised: personalisation !== 'personalised',
          }
        : null,
    );
  }
}
