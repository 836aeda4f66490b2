import type { AdSize } from './ad_service';
import { AdSize as AdSizes } from './ad_service';

/** The plugin's names for the two sizes the app shows. */
export type PluginBannerSize = 'BANNER' | 'MEDIUM_RECTANGLE';

export function pluginBannerSize(size: AdSize): PluginBannerSize {
  if (size.width === AdSizes.banner.width && size.height === AdSizes.banner.height) return 'BANNER';
  const { mediumRectangle } = AdSizes;
  if (size.width === mediumRectangle.width && size.height === mediumRectangle.height)
    return 'MEDIUM_RECTANGLE';
  throw new Error(`The native ad service shows no ${size.width} × ${size.height} banner.`);
}

/** What the native banner is asked to show: anchored at the bottom, `margin` above the safe area. */
export interface NativeBannerRequest {
  adId: string;
  adSize: PluginBannerSize;
  margin: number;
  /** Ads that use nothing personal: the user's consent, or the platform, allows no more. */
  nonPersonalised: boolean;
}

/** The plugin's single native banner, an overlay above the web view. */
export interface NativeBannerSurface {
  show(request: NativeBannerRequest): Promise<void>;
  hide(): Promise<void>;
  resume(): Promise<void>;
  remove(): Promise<void>;
}

/** A slot's box in the viewport, in CSS pixels (the web view's dp, or points). */
export interface SlotBox {
  top: number;
  height: number;
}

export interface ViewportBox {
  height: number;
  /** The bottom safe-area inset, above which the plugin anchors bottom banners. */
  safeAreaBottom: number;
}

/**
 * The plugin places banners only at the top or bottom edge, shifted by a margin. Anchoring at the
 * bottom and measuring the margin from the slot puts the banner where the slot is, centred in it.
 */
export function bannerMargin(slot: SlotBox, bannerHeight: number, viewport: ViewportBox): number {
  const bannerBottom = slot.top + (slot.height + bannerHeight) / 2;
  return Math.max(0, Math.round(viewport.height - viewport.safeAreaBottom - bannerBottom));
}

interface StageEntry {
  owner: object;
  request: NativeBannerRequest | null;
}

function sameRequest(a: NativeBannerRequest, b: NativeBannerRequest): boolean {
  return (
    a.adId === b.adId &&
    a.adSize === b.adSize &&
    a.margin === b.margin &&
    a.nonPersonalised === b.nonPersonalised
  );
}

/**
 * Decides which banner the one native overlay shows: of the banners whose slots are on screen,
 * the one attached last (a pushed screen's over the home screen's). Requests reach the plugin one
 * at a time, only once the layout has settled, so a sliding page costs one ad request, not many.
 */
export class BannerStage {
  private readonly entries: StageEntry[] = [];
  private shown: StageEntry | null = null;
  private hidden = false;
  private running = false;
  private version = 0;

  constructor(
    private readonly surface: NativeBannerSurface,
    /** Resolves once the layout had a chance to change again (the next frames, in the app). */
    private readonly settle: () => Promise<void>,
    private readonly report: (error: unknown) => void = (error) =>
      console.error('The native banner could not be updated.', error),
  ) {}

  /** Adds `owner` as the newest banner, or changes what it asks for; null while its slot is off screen. */
  set(owner: object, request: NativeBannerRequest | null): void {
    const entry = this.entries.find((candidate) => candidate.owner === owner);
    if (entry) entry.request = request;
    else this.entries.push({ owner, request });
    this.changed();
  }

  delete(owner: object): void {
    const index = this.entries.findIndex((candidate) => candidate.owner === owner);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.changed();
  }

  private changed(): void {
    this.version++;
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      let applied: number;
      do {
        let seen: number;
        do {
          seen = this.version;
          await this.settle();
        } while (seen !== this.version);
        applied = seen;
        await this.apply();
      } while (applied !== this.version);
    } finally {
      this.running = false;
    }
  }

  private desired(): StageEntry | null {
    for (let index = this.entries.length - 1; index >= 0; index--) {
      const entry = this.entries[index]!;
      if (entry.request) return { owner: entry.owner, request: entry.request };
    }
    return null;
  }

  private async apply(): Promise<void> {
    const wanted = this.desired();
    try {
      if (!wanted) {
        if (this.shown && !this.hidden) {
          await this.surface.hide();
          this.hidden = true;
        }
        return;
      }
      const shown = this.shown;
      if (shown && shown.owner === wanted.owner && sameRequest(shown.request!, wanted.request!)) {
        if (this.hidden) {
          await this.surface.resume();
          this.hidden = false;
        }
        return;
      }
      if (shown) {
        this.shown = null;
        await this.surface.remove();
      }
      this.hidden = false;
      await this.surface.show(wanted.request!);
      this.shown = wanted;
    } catch (error) {
      this.report(error);
    }
  }
}
