/**
 * Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and CPU) of the
 * production build served as a static host would, three runs in fresh profiles. Prints the
 * performance score, Total Blocking Time and what the audit found in the way; asserts nothing.
 */
import { test } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { requireChromium } from '../../tests/support/find_chromium';
import { serveFolders } from './static_server';

const RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 3);
const OPPORTUNITIES = ['unused-javascript', 'render-blocking-resources', 'unminified-javascript'];

test('Lighthouse mobile', async () => {
  const dist = process.env['BENCH_DIST'];
  if (!dist) throw new Error('Run through `npm run bench:web`, which builds what it serves.');
  const chromePath = await requireChromium();
  const server = await serveFolders({ '/': dist });
  const lines: string[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      const chrome = await chromeLauncher.launch({
        ...(chromePath ? { chromePath } : {}),
        // As root (a CI container), Chromium starts only without its sandbox; Playwright does the same.
        chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking'],
      });
      try {
        const result = await lighthouse(server.origin + '/', {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        const { lhr } = result!;
        const audit = (id: string) => lhr.audits[id];
        const found = OPPORTUNITIES.map((id) => {
          const saving = audit(id)?.metricSavings;
          const ms = saving ? Math.max(...Object.values(saving).map(Number)) : 0;
          return `${id} ${ms.toFixed(0)} ms`;
        });
        const longTasks = audit('long-tasks')?.details as unknown as { items?: { duration: number }[] };
        const longest = Math.max(0, ...(longTasks?.items ?? []).map((item) => item.duration));
        const score = Math.round((lhr.categories['performance']!.score ?? 0) * 100);
        lines.push(
          `run ${run}: performance ${score}, TBT ${audit('total-blocking-time')!.displayValue}, ` +
            `FCP ${audit('first-contentful-paint')!.displayValue}, LCP ${audit('largest-contentful-paint')!.displayValue}, ` +
            `longest task ${longest.toFixed(0)} ms; ${found.join(', ')}`,
        );
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await server.close();
  }
  console.log(['', `Lighthouse ${RUNS} mobile runs (simulated throttling):`, ...lines].join('\n'));
});
