import { describe, expect, it } from 'vitest';
import type { PersistenceStorage } from '../../src/platform/offline/persistent_storage.web';
import { keepAskingForPersistentStorage } from '../../src/platform/offline/persistent_storage.web';

/**
 * Stands in for the browser's storage manager: a plain tab here is always refused, and an app
 * cannot be installed, so the browser's answers are scripted. Each answer is taken in turn.
 */
function scriptedStorage(persisted: boolean, answers: (boolean | Error)[]) {
  const asked: string[] = [];
  const storage: PersistenceStorage = {
    persisted: async () => {
      asked.push('persisted');
      return persisted;
    },
    persist: async () => {
      asked.push('persist');
      const answer = answers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      if (answer) persisted = true;
      return answer;
    },
  };
  return { storage, asked };
}

const installed = () => new Event('appinstalled');

describe('asking for persistent storage', () => {
  it.each([
    {
      case: 'already granted: not asked again',
      persisted: true,
      answers: [],
      granted: true,
      asked: ['persisted'],
    },
    {
      case: 'granted when asked',
      persisted: false,
      answers: [true],
      granted: true,
      asked: ['persisted', 'persist'],
    },
    { case: 'refused', persisted: false, answers: [false], granted: false, asked: ['persisted', 'persist'] },
    {
      case: 'asking fails',
      persisted: false,
      answers: [new Error('SecurityError')],
      granted: false,
      asked: ['persisted', 'persist'],
    },
  ])('at start, $case', async ({ persisted, answers, granted, asked: expected }) => {
    const { storage, asked } = scriptedStorage(persisted, answers);
    expect(await keepAskingForPersistentStorage(storage, new EventTarget())).toBe(granted);
    expect(asked).toEqual(expected);
  });

  it('asks again once the app is installed after a refusal, and only once', async () => {
    const events = new EventTarget();
    const { storage, asked } = scriptedStorage(false, [false, true]);
    expect(await keepAskingForPersistentStorage(storage, events)).toBe(false);

    events.dispatchEvent(installed());
    await expect.poll(() => asked).toEqual(['persisted', 'persist', 'persisted', 'persist']);
    events.dispatchEvent(installed());
    await Promise.resolve();
    expect(asked).toHaveLength(4);
  });

  it('does not wait for an install once granted', async () => {
    const events = new EventTarget();
    const { storage, asked } = scriptedStorage(false, [true]);
    await keepAskingForPersistentStorage(storage, events);
    events.dispatchEvent(installed());
    await Promise.resolve();
    expect(asked).toEqual(['persisted', 'persist']);
  });

  it('answers false where the browser cannot keep data persistently', async () => {
    expect(await keepAskingForPersistentStorage({} as PersistenceStorage, new EventTarget())).toBe(false);
  });
});
