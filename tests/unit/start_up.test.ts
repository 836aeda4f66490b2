import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdService } from '../../src/platform/ads/ad_service';
import type { PlatformServices } from '../../src/platform/services';
import type { SqliteDriver } from '../../src/platform/sqlite/sqlite';
import { startUp } from '../../src/start_up';

/** Stands in for the ad network, which cannot exist here; its initialisation settles when told. */
function controllableAdService() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const initialized = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const ads: AdService = {
    initialize: async () => {
      await initialized;
      return { adapters: {} };
    },
    createBanner: () => {
      throw new Error('no banners before the shell exists');
    },
  };
  return { ads, settle };
}

/** A database engine that start-up must not open. */
const unusedEngine: SqliteDriver = { open: () => Promise.reject(new Error('no open during start-up')) };

describe('start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the shell only once the ad service has initialised', async () => {
    const steps: string[] = [];
    const { ads, settle } = controllableAdService();
    const started = startUp({
      initializeUi: () => steps.push('ui'),
      selectServices: async () => ({ ads, sqlite: unusedEngine }) as PlatformServices,
      render: () => steps.push('render'),
    });
    // However many turns the wait takes, nothing renders before the ad service answers.
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
    expect(steps).toEqual(['ui']);
    settle.resolve();
    await started;
    expect(steps).toEqual(['ui', 'render']);
  });

  it('starts loading the database engine before the ad service and the shell, opening nothing', async () => {
    const steps: string[] = [];
    const { ads, settle } = controllableAdService();
    const sqlite: SqliteDriver = { ...unusedEngine, warmUp: () => steps.push('engine') };
    const started = startUp({
      initializeUi: () => steps.push('ui'),
      selectServices: async () => ({ ads, sqlite }) as PlatformServices,
      render: () => steps.push('render'),
    });
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
    expect(steps).toEqual(['ui', 'engine']);
    settle.resolve();
    await started;
    expect(steps).toEqual(['ui', 'engine', 'render']);
  });

  it('starts without ads when the ad service fails, and says so on the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ads, settle } = controllableAdService();
    let rendered = false;
    settle.reject(new Error('network unreachable'));
    await startUp({
      initializeUi: () => undefined,
      selectServices: async () => ({ ads, sqlite: unusedEngine }) as PlatformServices,
      render: () => (rendered = true),
    });
    expect(rendered).toBe(true);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('ad service'), expect.any(Error));
  });
});
