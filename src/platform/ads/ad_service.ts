/** A mobile ad network's banner service, as the screens use it. */
import type { AdPersonalisation } from '../consent/consent';

export interface AdSize {
  width: number;
  height: number;
}

export const AdSize = {
  banner: { width: 320, height: 50 },
  mediumRectangle: { width: 300, height: 250 },
} as const satisfies Record<string, AdSize>;

/** A default request: no targeting of any kind. */
export type AdRequest = Record<string, never>;

/** The app reacts to none of the service's events. */
export type BannerAdListener = Record<string, never>;

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface InitializationStatus {
  /** Adapter name to whether it is ready; informational only. */
  adapters: Record<string, boolean>;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Registers the banner with the service at once and fills it later; an unfilled banner stays blank. */
  load(): Promise<void>;
  /**
   * Shows the banner in `slot`, taking it out of any slot it stood in before. Returns the step
   * that takes it out of this one.
   */
  attach(slot: HTMLElement): () => void;
}

export interface AdService {
  /** Starts the service once, requesting only the ads that the user's consent allows. */
  initialize(personalisation: AdPersonalisation): Promise<InitializationStatus>;
  /**
   * Applies a later answer of the user's: starts the service if it was not, shows every banner anew
   * with the ads now allowed, or empties the slots.
   */
  applyConsent(personalisation: AdPersonalisation): Promise<void>;
  createBanner(options: BannerAdOptions): BannerAd;
}
