import '@ionic/react/css/core.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createElement, useEffect } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Navigator } from '../../src/navigation/navigator';
import { AppNavigator, useNavigator } from '../../src/navigation/navigator';
import type { PlatformServices } from '../../src/platform/services';
import { setPlatformServices } from '../../src/platform/services';
import { noSystemBack } from '../../src/platform/system_back/system_back';
import { historyDepth, LANDING_LIMIT } from './support/history_in_step';
import { nextPopState } from './support/pop_state';

setupIonicReact({ mode: 'md', animated: false });
setPlatformServices({
  isIOS: false,
  systemBack: noSystemBack,
} as Partial<PlatformServices> as PlatformServices);

/** Each screen's navigator by the screen's name, handed out once the screen is shown. */
const navigators = new Map<string, Navigator>();

function Screen({ name }: { name: string }) {
  const screenStack = useNavigator();
  useEffect(() => {
    navigators.set(name, screenStack);
  }, [name, screenStack]);
  return createElement(IonContent, null, name);
}

const screen = (name: string) => () => createElement(Screen, { name });

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  navigators.clear();
});

function shownNavigator(name: string): Promise<Navigator> {
  return expect
    .poll(() => navigators.get(name), LANDING_LIMIT)
    .toBeDefined()
    .then(() => navigators.get(name)!);
}

/** How many views Ionic's stack holds, home's included. */
async function ionicViews(): Promise<number> {
  return document.querySelector('ion-nav')!.getLength();
}

/**
 * Waits until Ionic's stack, the navigator and the browser's history agree: home and one view per
 * open screen, `screens + dialogs` entries above home, and history standing on the entry of that depth.
 */
async function expectInStep(home: Navigator, screens: number, dialogs = 0): Promise<void> {
  await expect
    .poll(
      async () => ({ views: await ionicViews(), depth: home.depth, historyDepth: historyDepth() }),
      LANDING_LIMIT,
    )
    .toEqual({ views: 1 + screens, depth: screens + dialogs, historyDepth: screens + dialogs });
}

async function traversed(step: () => void): Promise<void> {
  const landed = nextPopState();
  step();
  await landed;
}

describe("the navigator's stack, its history entries and Ionic's views", { timeout: 120_000 }, () => {
  it('agree on the depth through pushes, pops, dialogs and the browser’s Back and Forward', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    root.render(createElement(IonApp, null, createElement(AppNavigator, { home: screen('home') })));
    const home = await shownNavigator('home');
    await expectInStep(home, 0);

    home.push(screen('summary'));
    const summary = await shownNavigator('summary');
    await expectInStep(home, 1);
    summary.push(screen('editor'));
    const editor = await shownNavigator('editor');
    await expectInStep(home, 2);
    const closeDialog = editor.registerOverlay(() => undefined);
    await expectInStep(home, 2, 1);

    // The editor's own code pops it below the dialog; the dialog then closes by its own button.
    editor.pop();
    await expectInStep(home, 1, 1);
    closeDialog();
    await expectInStep(home, 1);

    summary.push(screen('second editor'));
    await shownNavigator('second editor');
    await expectInStep(home, 2);
    await traversed(() => window.history.back());
    await expectInStep(home, 1);
    // Forward cannot bring the closed screen back: history steps back to the summary's entry.
    await traversed(() => window.history.forward());
    await expectInStep(home, 1);
    await traversed(() => summary.back());
    await expectInStep(home, 0);
  });
});
