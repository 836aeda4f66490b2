import type { SlotBox } from './native_banner_stage';

/** Below this share of its area on screen a slot counts as scrolled or slid away. */
const FULLY_VISIBLE = 0.99;

function sameBox(a: SlotBox | null | undefined, b: SlotBox | null): boolean {
  if (a === undefined) return false;
  if (a === null || b === null) return a === b;
  return a.top === b.top && a.height === b.height;
}

/**
 * Reports where `slot` is on screen: its box while it is wholly visible, null while it is hidden,
 * clipped by a scroller or outside the viewport. Reports changes, the first as soon as it is known,
 * and again whenever the viewport is resized.
 * Returns the step that stops watching.
 */
export function watchSlot(slot: HTMLElement, onChange: (box: SlotBox | null) => void): () => void {
  let last: SlotBox | null | undefined;
  let moves: IntersectionObserver | undefined;
  let reportEvenIfSame = false;
  // 1 while the slot is wholly inside its scrollers; its ratio there when they clip a sliver of it.
  let moveThreshold = 1;
  let stopped = false;

  const report = (fullyVisible: boolean): void => {
    if (stopped) return;
    const rect = slot.getBoundingClientRect();
    const box =
      fullyVisible && rect.height > 0 ? { top: Math.round(rect.top), height: Math.round(rect.height) } : null;
    const moved = !sameBox(last, box);
    if (moved) moveThreshold = 1;
    if (reportEvenIfSame || moved) {
      last = box;
      onChange(box);
    }
    reportEvenIfSame = false;
    watchMoves(box === null ? null : rect);
  };

  const visibility = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      report(!!entry && entry.isIntersecting && entry.intersectionRatio >= FULLY_VISIBLE);
    },
    { threshold: [0, FULLY_VISIBLE, 1] },
  );
  // Observing afresh makes the observer report the slot's visibility as it is now, so that a box is
  // never reported together with a visibility from before the slot moved.
  const recheck = (): void => {
    visibility.unobserve(slot);
    visibility.observe(slot);
  };

  // An observer whose root is shrunk to the slot's current box sees any move or resize of the slot
  // as a drop in its ratio; it is rebuilt around each new box.
  const watchMoves = (rect: DOMRect | null): void => {
    moves?.disconnect();
    moves = undefined;
    if (!rect || rect.width === 0) return;
    const root = document.documentElement;
    const insets = [rect.top, root.clientWidth - rect.right, root.clientHeight - rect.bottom, rect.left];
    const rootMargin = insets.map((inset) => `${-Math.floor(inset)}px`).join(' ');
    const threshold = moveThreshold;
    let first = true;
    moves = new IntersectionObserver(
      (entries) => {
        const ratio = entries[entries.length - 1]?.intersectionRatio ?? 0;
        if (first) {
          first = false;
          if (Math.abs(ratio - threshold) < 1e-6) return;
          // A clipped sliver keeps the ratio below 1; watch for changes from that ratio instead.
          if (ratio > 0) moveThreshold = ratio;
        }
        recheck();
      },
      { rootMargin, threshold },
    );
    moves.observe(slot);
  };

  visibility.observe(slot);
  // A resized viewport (a keyboard, on Android) moves the bottom edge the banner is placed from.
  const onResize = (): void => {
    reportEvenIfSame = true;
    recheck();
  };
  window.addEventListener('resize', onResize);

  return () => {
    stopped = true;
    visibility.disconnect();
    moves?.disconnect();
    window.removeEventListener('resize', onResize);
  };
}
