import { describe, expect, it, vi } from 'vitest';
import { AdSize } from '../../src/platform/ads/ad_service';
import type { NativeBannerRequest, NativeBannerSurface } from '../../src/platform/ads/native_banner_stage';
import { BannerStage, bannerMargin, pluginBannerSize } from '../../src/platform/ads/native_banner_stage';

/** Stands in for AdMob's native banner view; refuses overlapping calls, as the plugin cannot take them. */
class FakeSurface implements NativeBannerSurface {
  readonly calls: string[] = [];
  private busy = false;
  failNextShow = false;
  private gate: Promise<void> = Promise.resolve();
  private openGate: (() => void) | undefined;

  /** Holds every later call until `release`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = Promise.resolve();
  }

  show(request: NativeBannerRequest) {
    return this.call(
      `show ${request.adId} ${request.adSize} ${request.margin}${request.nonPersonalised ? '' : ' personalised'}`,
      this.failNextShow,
    );
  }
  hide() {
    return this.call('hide');
  }
  resume() {
    return this.call('resume');
  }
  remove() {
    return this.call('remove');
  }

  private async call(name: string, fail = false): Promise<void> {
    if (this.busy) throw new Error(`${name} while another call was under way`);
    this.busy = true;
    this.calls.push(name);
    try {
      await this.gate;
      if (fail) {
        this.failNextShow = false;
        throw new Error('no fill');
      }
    } finally {
      this.busy = false;
    }
  }
}

/** Lets every pending promise chain run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function stage() {
  const surface = new FakeSurface();
  const report = vi.fn();
  return { surface, report, stage: new BannerStage(surface, () => Promise.resolve(), report) };
}

const home = { name: 'home' };
const form = { name: 'form' };
const at = (adId: string, margin: number, nonPersonalised = true): NativeBannerRequest => ({
  adId,
  adSize: 'BANNER',
  margin,
  nonPersonalised,
});

describe('which banner the native overlay shows', () => {
  it('shows a banner once its slot is on screen, and nothing before', async () => {
    const { surface, stage: banners } = stage();
    banners.set(home, null);
    await settled();
    expect(surface.calls).toEqual([]);
    banners.set(home, at('home', 600));
    await settled();
    expect(surface.calls).toEqual(['show home BANNER 600']);
  });

  it('hides it while the slot is away and resumes the same ad when the slot comes back in place', async () => {
    const { surface, stage: banners } = stage();
    banners.set(home, at('home', 600));
    await settled();
    banners.set(home, null);
    await settled();
    banners.set(home, at('home', 600));
    await settled();
    expect(surface.calls).toEqual(['show home BANNER 600', 'hide', 'resume']);
  });

  it('moves it, with a new request, when the slot comes back elsewhere', async () => {
    const { surface, stage: banners } = stage();
    banners.set(home, at('home', 600));
    await settled();
    banners.set(home, null);
    await settled();
    banners.set(home, at('home', 540));
    await settled();
    expect(surface.calls).toEqual(['show home BANNER 600', 'hide', 'remove', 'show home BANNER 540']);
  });

  it('asks anew, in place, when a change of consent changes what the ads may use', async () => {
    const { surface, stage: banners } = stage();
    banners.set(home, at('home', 600));
    await settled();
    banners.set(home, at('home', 600, false));
    await settled();
    expect(surface.calls).toEqual(['show home BANNER 600', 'remove', 'show home BANNER 600 personalised']);
  });

  it("shows a pushed screen's banner over the home screen's, and the home one again after it leaves", async () => {
    const { surface, stage: banners } = stage();
    banners.set(home, at('home', 600));
    await settled();
    banners.set(form, at('form', 120));
    banners.set(home, null);
    await settled();
    banners.delete(form);
    banners.set(home, at('home', 600));
    await settled();
    expect(surface.calls).toEqual([
      'show home BANNER 600',
      'remove',
      'show form BANNER 120',
      'remove',
      'show home BANNER 600',
    ]);
  });

  it('prefers the banner attached last while both slots are on screen (a page sliding in)', async () => {
    const { surface, stage: banners } = stage();
    banners.set(home, at('home', 600));
    banners.set(form, at('form', 120));
    await settled();
    expect(surface.calls).toEqual(['show form BANNER 120']);
  });

  it('asks once for the layout it ends in, however many changes come before', async () => {
    const { surface, stage: banners } = stage();
    for (const margin of [700, 650, 600]) banners.set(home, at('home', margin));
    await settled();
    expect(surface.calls).toEqual(['show home BANNER 600']);
  });

  it('waits for a call under way, then applies only the latest change', async () => {
    const { surface, stage: banners } = stage();
    surface.hold();
    banners.set(home, at('home', 600));
    await settled();
    banners.set(home, at('home', 500));
    banners.set(home, at('home', 400));
    await settled();
    expect(surface.calls).toEqual(['show home BANNER 600']);
    surface.release();
    await settled();
    expect(surface.calls).toEqual(['show home BANNER 600', 'remove', 'show home BANNER 400']);
  });

  it('reports a failed request and tries again at the next change', async () => {
    const { surface, report, stage: banners } = stage();
    surface.failNextShow = true;
    banners.set(home, at('home', 600));
    await settled();
    expect(report).toHaveBeenCalledOnce();
    banners.set(home, at('home', 590));
    await settled();
    expect(surface.calls).toEqual(['show home BANNER 600', 'show home BANNER 590']);
  });

  it('does not hide what was never shown', async () => {
    const { surface, stage: banners } = stage();
    banners.set(home, null);
    banners.delete(home);
    await settled();
    expect(surface.calls).toEqual([]);
  });
});

describe('where the native banner goes', () => {
  const phone = { height: 800, safeAreaBottom: 24 };

  it.each([
    // A 50-high banner centred in a 60-high slot at 100: its bottom at 155, 621 above the safe area.
    [{ top: 100, height: 60 }, AdSize.banner.height, phone, 621],
    [{ top: 300, height: 250 }, AdSize.mediumRectangle.height, phone, 226],
    [{ top: 100.4, height: 60 }, 50, { height: 800, safeAreaBottom: 0 }, 645],
    // A slot reaching below the safe area's edge leaves the banner on that edge.
    [{ top: 750, height: 60 }, 50, phone, 0],
  ])(
    'puts a banner for slot %j, %d high, at a bottom margin that lines it up (%j): %d',
    (slot, height, viewport, margin) => {
      expect(bannerMargin(slot, height, viewport)).toBe(margin);
    },
  );

  it.each([
    [AdSize.banner, 'BANNER'],
    [AdSize.mediumRectangle, 'MEDIUM_RECTANGLE'],
  ])('names the %j size %s', (size, name) => {
    expect(pluginBannerSize(size)).toBe(name);
  });

  it('refuses a size the plugin cannot show exactly', () => {
    expect(() => pluginBannerSize({ width: 468, height: 60 })).toThrow('468 × 60');
  });
});
