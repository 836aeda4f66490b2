// Runs the damage campaign's TypeScript through Vite's module runner, which the project already has.
import { join } from 'node:path';
import { runnerImport } from 'vite';

await runnerImport(join(import.meta.dirname, 'damage_cli.ts'), { configFile: false, logLevel: 'warn' });
