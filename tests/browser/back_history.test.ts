import { afterEach, describe, expect, it } from 'vitest';
import { BackHistory } from '../../src/navigation/back_history';
import { expectHistoryInStep } from './support/history_in_step';
import { nextPopState } from './support/pop_state';

/** Takes a step that traverses history as the user's Back does, and lets it land. */
async function traversed(step: () => void): Promise<void> {
  const landed = nextPopState();
  step();
  await landed;
}

describe('back history', { timeout: 120_000 }, () => {
  let history: BackHistory;
  afterEach(() => history.stop());

  it('closes a screen that its own code pops while a dialog stands above it, and keeps the dialog', async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    history.push(() => undone.push('editor'));
    await expectHistoryInStep(history);
    history.push(() => undone.push('rating dialog'), 'overlay');
    await expectHistoryInStep(history);

    expect(history.removeTopScreen()).toBe(true);
    await expectHistoryInStep(history);
    expect(history.depth).toBe(1);

    await traversed(() => history.back());
    await expectHistoryInStep(history);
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
    await expectHistoryInStep(history);
    // A dialog above a screen leaves it the topmost screen.
    expect([summary.isTopScreen, editor.isTopScreen]).toEqual([false, true]);

    editor.remove();
    await expectHistoryInStep(history);
    editor.remove();
    await expectHistoryInStep(history);
    expect(editor.isTopScreen).toBe(false);
    expect(summary.isTopScreen).toBe(true);
    expect(history.depth).toBe(2);
    expect(undone).toEqual([]);

    for (const _entry of ['dialog', 'summary']) {
      await traversed(() => history.back());
      await expectHistoryInStep(history);
    }
    expect(undone).toEqual(['dialog', 'summary']);
    expect(home.isTopScreen).toBe(true);
  });

  it('keeps one history entry per open entry when one opens while a closed one is still going back', async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    history.push(() => undone.push('editor'));
    const releaseConfirmation = history.push(() => undone.push('confirmation'), 'overlay');
    await expectHistoryInStep(history);

    // A confirmation closes and a failure report opens at once, before the back traversal ran.
    releaseConfirmation();
    history.push(() => undone.push('failure report'), 'overlay');
    await expectHistoryInStep(history);
    expect(window.history.state).toEqual({ quorvelDepth: 2 });

    await traversed(() => history.back());
    await expectHistoryInStep(history);
    expect(window.history.state).toEqual({ quorvelDepth: 1 });
    await traversed(() => history.back());
    await expectHistoryInStep(history);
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
    await expectHistoryInStep(history);
    expect(undone).toEqual([]);

    releaseModal();
    await expectHistoryInStep(history);
    await traversed(() => history.escape());
    await expectHistoryInStep(history);
    expect(undone).toEqual(['alert']);
    releaseAlert();
    await expectHistoryInStep(history);
    expect(history.depth).toBe(0);
  });

  it.each([
    {
      steps: 'a dialog closes, another opens before the echo came, and closes as well',
      take: (history: BackHistory) => {
        history.push(() => undefined, 'overlay')();
        history.push(() => undefined, 'overlay')();
      },
      left: ['editor'],
    },
    {
      steps: 'a dialog closes, another opens before the echo came, and Back closes it',
      take: (history: BackHistory) => {
        history.push(() => undefined, 'overlay')();
        history.push(() => undefined, 'overlay');
        history.back();
      },
      left: ['editor'],
    },
    {
      steps: 'two dialogs close at once, and a screen opens before their echoes came',
      take: (history: BackHistory, undone: string[]) => {
        const closeFirst = history.push(() => undefined, 'overlay');
        const closeSecond = history.push(() => undefined, 'overlay');
        closeSecond();
        closeFirst();
        history.push(() => undone.push('summary'));
      },
      left: ['summary', 'editor'],
    },
  ])('keeps history in step when $steps, and Back then closes what is left', async ({ take, left }) => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    history.push(() => undone.push('editor'));
    await expectHistoryInStep(history);

    take(history, undone);
    await expectHistoryInStep(history);
    expect(history.depth).toBe(left.length);
    while (history.depth > 0) {
      await traversed(() => history.back());
      await expectHistoryInStep(history);
    }
    expect(undone).toEqual(left);
  });

  it("steps back to the app's depth after the user's Forward onto an entry of a closed screen", async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    history.push(() => undone.push('summary'));
    history.push(() => undone.push('editor'));
    await expectHistoryInStep(history);

    await traversed(() => window.history.back());
    await expectHistoryInStep(history);
    await traversed(() => window.history.forward());
    await expectHistoryInStep(history);
    expect(undone).toEqual(['editor']);
    expect(history.depth).toBe(1);
  });

  it('steps back once when a dialog that the back action closed reports its end before history moved', async () => {
    history = new BackHistory(window);
    history.start();
    const undone: string[] = [];
    history.push(() => undone.push('editor'));
    const releaseAlert = history.push(() => undone.push('alert'), 'overlay', true);

    // Dismissed without a leave animation, the alert releases its entry in the same moment.
    await traversed(() => {
      history.escape();
      releaseAlert();
    });
    await expectHistoryInStep(history);
    expect(undone).toEqual(['alert']);
    expect(window.history.state).toEqual({ quorvelDepth: 1 });

    await traversed(() => history.back());
    await expectHistoryInStep(history);
    expect(undone).toEqual(['alert', 'editor']);
    expect(window.history.state).toEqual({ quorvelDepth: 0 });
  });
});
