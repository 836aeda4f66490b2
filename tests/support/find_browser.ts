import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface BrowserLookup {
  /** The setting that names the executable outright, e.g. CHROMIUM_PATH. */
  setting: string;
  /** Executable names to look for on PATH, in order. */
  names: readonly string[];
}

/** The executable that `setting` names, else the first of `names` on PATH; undefined when none. */
export function findBrowser({ setting, names }: BrowserLookup): string | undefined {
  const configured = process.env[setting];
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`${setting} points at ${configured}, which does not exist.`);
    }
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
