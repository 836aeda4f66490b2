import type { BackButtonListener } from '@capacitor/app';
import { afterEach, describe, expect, it } from 'vitest';
import { BackHistory, handOverSystemBack } from '../../src/navigation/back_history';
import type { BackButtonPlugin } from '../../src/platform/system_back/system_back.native';
import { AndroidSystemBack } from '../../src/platform/system_back/system_back.native';
import { expectHistoryInStep } from './support/history_in_step';
import { nextPopState } from './support/pop_state';

/** @capacitor/app's back button, which exists only in the Android shell: it notes what it is asked. */
function fakeAppPlugin() {
  const calls: string[] = [];
  let enabled = true;
  let listener: BackButtonListener | undefined;
  const plugin = {
    addListener: async (_event: 'backButton', handler: BackButtonListener) => {
      listener = handler;
      return { remove: async () => undefined };
    },
    toggleBackButtonHandler: async ({ enabled: on }: { enabled: boolean }) => {
      enabled = on;
      calls.push(on ? 'app handles back' : 'system handles back');
    },
    minimizeApp: async () => void calls.push('to the background'),
  } as unknown as BackButtonPlugin;
  /** The system back gesture: the app's listener hears it only while its callback is on. */
  const pressBack = () => {
    if (enabled) listener?.({ canGoBack: false });
    else calls.push('system: back to home');
  };
  return { plugin, calls, pressBack, isEnabled: () => enabled };
}

describe("Android's system back", () => {
  let history: BackHistory;
  let stop = () => {};
  afterEach(() => {
    stop();
    history.stop();
  });

  function wired() {
    const fake = fakeAppPlugin();
    history = new BackHistory(window);
    history.start();
    stop = handOverSystemBack(history, new AndroidSystemBack(fake.plugin));
    return fake;
  }

  it('is left to the system at home, so that it shows its back-to-home preview', async () => {
    const { calls, pressBack, isEnabled } = wired();
    await expect.poll(isEnabled).toBe(false);
    pressBack();
    expect(calls).toEqual(['system handles back', 'system: back to home']);
  });

  it('is the app’s while a screen or a dialog stands above home, and the system’s again once they close', async () => {
    const { calls, isEnabled } = wired();
    await expect.poll(isEnabled).toBe(false);
    history.pushScreen(() => undefined);
    await expect.poll(isEnabled).toBe(true);
    history.push(() => undefined, 'overlay');
    await expectHistoryInStep(history);
    for (const _entry of ['dialog', 'screen']) {
      const closed = nextPopState();
      history.back();
      await closed;
      await expectHistoryInStep(history);
    }
    await expect.poll(isEnabled).toBe(false);
    expect(calls).toEqual(['system handles back', 'app handles back', 'system handles back']);
  });

  it('a dialog over home takes it too, and a dialog closed by its own button gives it back', async () => {
    const { calls, isEnabled } = wired();
    const release = history.push(() => undefined, 'overlay');
    await expect.poll(isEnabled).toBe(true);
    release();
    await expectHistoryInStep(history);
    await expect.poll(isEnabled).toBe(false);
    expect(calls).toEqual(['system handles back', 'app handles back', 'system handles back']);
  });

  it('still sends the app to the background if it hears Back with nothing to close', async () => {
    const { calls, pressBack } = wired();
    history.pushScreen(() => undefined);
    await expect.poll(() => calls.at(-1)).toBe('app handles back');
    pressBack();
    expect(calls.at(-1)).toBe('to the background');
  });
});
