import { afterEach, describe, expect, it } from 'vitest';
import { BackHistory } from '../../src/navigation/back_history';
import { nextPopState } from './support/pop_state';

/** Lets the history traversals that were asked for run, one popstate each. */
async function settle(traversals: number): Promise<void> {
  for (let i = 0; i < traversals; i++) await nextPopState();
}

describe('back history', () => {
  let history: BackHistory;
  afterEach(() => history.stop());

  it('closes a screen that its own code pops while a dialog stands above it, and keeps the dialog', async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    history.push(() => undone.push('editor'));
    history.push(() => undone.push('rating dialog'), 'overlay');

    expect(history.removeTopScreen()).toBe(true);
    await settle(1);
    expect(history.depth).toBe(1);

    history.back();
    await settle(1);
    expect(undone).toEqual(['rating dialog']);
    expect(history.depth).toBe(0);
  });

  it('tells each screen whether it is the topmost one, and lets it remove only itself, once', async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    const home = history.homePlace();
    const summary = history.pushScreen(() => undone.push('summary'));
    expect([home.isTopScreen, summary.isTopScreen]).toEqual([false, true]);
    const editor = history.pushScreen(() => undone.push('editor'));
    history.push(() => undone.push('dialog'), 'overlay');
    // A dialog above a screen leaves it the topmost screen.
    expect([summary.isTopScreen, editor.isTopScreen]).toEqual([false, true]);

    editor.remove();
    await settle(1);
    editor.remove();
    expect(editor.isTopScreen).toBe(false);
    expect(summary.isTopScreen).toBe(true);
    expect(history.depth).toBe(2);
    expect(undone).toEqual([]);

    history.back();
    await settle(1);
    history.back();
    await settle(1);
    expect(undone).toEqual(['dialog', 'summary']);
    expect(home.isTopScreen).toBe(true);
  });

  it('keeps one history entry per open entry when one opens while a closed one is still going back', async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    history.push(() => undone.push('editor'));
    const releaseConfirmation = history.push(() => undone.push('confirmation'), 'overlay');

    // A confirmation closes and a failure report opens at once, before the back traversal ran.
    releaseConfirmation();
    history.push(() => undone.push('failure report'), 'overlay');
    await settle(1);
    expect(window.history.state).toEqual({ quorvelDepth: 2 });

    history.back();
    await settle(1);
    expect(window.history.state).toEqual({ quorvelDepth: 1 });
    history.back();
    await settle(1);
    expect(undone).toEqual(['failure report', 'editor']);
    expect(window.history.state).toEqual({ quorvelDepth: 0 });
  });

  it('lets Escape close the top dialog when it asked for that, and nothing while a dialog above it did not', async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    const releaseAlert = history.push(() => undone.push('alert'), 'overlay', true);
    const releaseModal = history.push(() => undone.push('modal'), 'overlay');

    history.escape();
    expect(undone).toEqual([]);

    releaseModal();
    await settle(1);
    history.escape();
    await settle(1);
    expect(undone).toEqual(['alert']);
    releaseAlert();
    expect(history.depth).toBe(0);
  });

  it('steps back once when a dialog that the back action closed reports its end before history moved', async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    history.push(() => undone.push('editor'));
    const releaseAlert = history.push(() => undone.push('alert'), 'overlay', true);

    history.escape();
    // Dismissed without a leave animation, the alert releases its entry in the same moment.
    releaseAlert();
    await settle(1);
    expect(undone).toEqual(['alert']);
    expect(window.history.state).toEqual({ quorvelDepth: 1 });

    history.back();
    await settle(1);
    expect(undone).toEqual(['alert', 'editor']);
    expect(window.history.state).toEqual({ quorvelDepth: 0 });
  });
});
