import { readFile, writeFile } from 'node:fs/promises';
import type { PreferencesStore } from '../../src/platform/preferences/preferences';

/**
 * A preferences store kept in a JSON file, so that values outlive the store object as they outlive
 * a start of the app; it notes each write it carried out.
 */
export class FilePreferencesStore implements PreferencesStore {
  readonly writes: Array<[key: string, value: string]> = [];

  constructor(private readonly path: string) {}

  async get(key: string): Promise<string | null> {
    return (await this.readAll())[key] ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const values = await this.readAll();
    values[key] = value;
    await writeFile(this.path, JSON.stringify(values));
    this.writes.push([key, value]);
  }

  private async readAll(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await readFile(this.path, 'utf8')) as Record<string, string>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }
}
