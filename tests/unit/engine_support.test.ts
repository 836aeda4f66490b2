import { readFile } from 'node:fs/promises';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const FIXTURE = new URL('./fixtures/late_engine_apis.ts', import.meta.url);

describe('lint of the app code against the supported engines', () => {
  it('rejects each late API and nothing else', async () => {
    const text = await readFile(FIXTURE, 'utf8');
    const eslint = new ESLint({ cwd: process.cwd() });
    // Linted as if it were app code: the engine rules cover src/ only.
    const [result] = await eslint.lintText(text, { filePath: 'src/late_engine_apis.ts' });
    const lines = text.split('\n');
    const flagged = new Map(result!.messages.map((message) => [message.line, message.ruleId]));

    const lateStart = lines.findIndex((line) => line.startsWith('export const late')) + 2;
    const lateEnd = lines.findIndex((line) => line === '];');
    for (let line = lateStart; line <= lateEnd; line += 1) {
      expect(flagged.has(line), `line ${line}: ${lines[line - 1]}`).toBe(true);
    }
    expect([...flagged.keys()].filter((line) => line < lateStart || line > lateEnd)).toEqual([]);
    expect(new Set(flagged.values())).toEqual(new Set(['compat/compat', 'no-restricted-syntax']));
  }, 60_000);
});
