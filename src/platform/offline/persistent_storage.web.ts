/** The part of the browser's StorageManager that decides whether our data may be evicted. */
export type PersistenceStorage = Pick<StorageManager, 'persist' | 'persisted'>;

function browserStorage(): PersistenceStorage | undefined {
  // eslint-disable-next-line compat/compat -- the check itself: Safari before 15.2 has no storage manager.
  return typeof navigator.storage?.persist === 'function' ? navigator.storage : undefined;
}

/**
 * Asks the browser to keep the app's data under storage pressure: at each start until it agrees,
 * and once more when the app is installed, since browsers grant it to installed apps. Resolves to
 * whether the data is kept; a refusal or a failure changes nothing else.
 */
export function keepAskingForPersistentStorage(
  storage: PersistenceStorage | undefined = browserStorage(),
  events: EventTarget = window,
): Promise<boolean> {
  if (typeof storage?.persist !== 'function') return Promise.resolve(false);
  const ask = async (): Promise<boolean> => {
    try {
      return (await storage.persisted()) || (await storage.persist());
    } catch {
      return false;
    }
  };
  return ask().then((granted) => {
    if (!granted) events.addEventListener('appinstalled', () => void ask(), { once: true });
    return granted;
  });
}
