import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { SlotBox } from '../../src/platform/ads/native_banner_stage';
import { watchSlot } from '../../src/platform/ads/slot_watcher';

/** A page like a screen: a scroller with content above a 60-high slot. */
function screen() {
  const scroller = document.createElement('div');
  scroller.style.cssText = 'position:fixed;top:40px;left:0;width:320px;height:400px;overflow:auto';
  const above = document.createElement('div');
  above.style.height = '100px';
  const slot = document.createElement('div');
  slot.style.height = '60px';
  const below = document.createElement('div');
  below.style.height = '2000px';
  scroller.append(above, slot, below);
  document.body.append(scroller);
  return { scroller, above, slot };
}

/** The slot straight in the page, with no scroller to clip it. */
function plainPage() {
  const above = document.createElement('div');
  above.style.height = '100px';
  const slot = document.createElement('div');
  slot.style.height = '60px';
  document.body.append(above, slot);
  return { above, slot };
}

/** Collects the reports; `next` resolves with the next one to arrive. */
function reports(slot: HTMLElement) {
  const seen: Array<SlotBox | null> = [];
  let waiting: ((box: SlotBox | null) => void) | undefined;
  const stop = watchSlot(slot, (box) => {
    seen.push(box);
    waiting?.(box);
    waiting = undefined;
  });
  const next = () => new Promise<SlotBox | null>((resolve) => (waiting = resolve));
  return { seen, stop, next };
}

let cleanup: Array<() => void> = [];
afterEach(() => {
  for (const step of cleanup) step();
  cleanup = [];
  document.body.replaceChildren();
});

describe('watching a banner slot', () => {
  it('reports where a wholly visible slot is', async () => {
    const { slot } = screen();
    const watch = reports(slot);
    cleanup.push(watch.stop);
    expect(await watch.next()).toEqual({ top: 140, height: 60 });
  });

  it.each([
    ['in a scroller', screen],
    ['in the page itself', plainPage],
  ])('follows the slot %s when the content above it grows or shrinks', async (_where, layout) => {
    const { slot, above } = layout();
    const watch = reports(slot);
    cleanup.push(watch.stop);
    const first = (await watch.next())!;
    above.style.height = '130px';
    expect(await watch.next()).toEqual({ top: first.top + 30, height: 60 });
    above.style.height = '90px';
    expect(await watch.next()).toEqual({ top: first.top - 10, height: 60 });
  });

  it('reports nothing on screen once the slot is scrolled partly away, and its box when it is back', async () => {
    const { slot, scroller } = screen();
    const watch = reports(slot);
    cleanup.push(watch.stop);
    await watch.next();
    scroller.scrollTop = 120;
    expect(await watch.next()).toBeNull();
    scroller.scrollTop = 0;
    expect(await watch.next()).toEqual({ top: 140, height: 60 });
  });

  it('reports nothing on screen while its page is hidden', async () => {
    const { slot, scroller } = screen();
    const watch = reports(slot);
    cleanup.push(watch.stop);
    await watch.next();
    scroller.style.display = 'none';
    expect(await watch.next()).toBeNull();
  });

  it('reports the slot again when the viewport is resized, as a keyboard does', async () => {
    const { slot } = plainPage();
    const watch = reports(slot);
    cleanup.push(watch.stop);
    const first = await watch.next();
    const again = watch.next();
    await page.viewport(360, 500);
    expect(await again).toEqual(first);
  });

  it('stays silent once stopped', async () => {
    const { slot, above } = screen();
    const watch = reports(slot);
    await watch.next();
    watch.stop();
    above.style.height = '10px';
    // A second watcher sees the move; the stopped one has reported nothing more by then.
    const other = reports(slot);
    cleanup.push(other.stop);
    expect(await other.next()).toEqual({ top: 50, height: 60 });
    expect(watch.seen).toEqual([{ top: 140, height: 60 }]);
  });
});
