/** Settles once the next history traversal's popstate has come and its handlers have run. */
export function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}
