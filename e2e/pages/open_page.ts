import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApp, type AppUnderTest } from '../harness';

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dist');

/**
 * Opens one of the test pages (built into e2e/pages/dist by `npm run test:e2e`), served by the
 * real server in place of the client. `touch` makes the page a touch device; `query` adds
 * parameters of the page's own.
 */
export async function openTestPage(
  page: string,
  options: {
    touch?: boolean;
    query?: string;
    viewport?: { width: number; height: number };
    /** Runs in the page before its own scripts (stubs of browser interfaces). */
    initScript?: string;
  } = {},
): Promise<AppUnderTest> {
  if (!fs.existsSync(path.join(pagesDir, 'index.html'))) {
    throw new Error('Build the test pages first: npx vite build --config e2e/pages/vite.config.ts');
  }
  const app = await openApp({ viewport: options.viewport, config: { clientDir: pagesDir } });
  if (options.initScript) await app.page.addInitScript(options.initScript);
  await app.page.goto(
    app.url(`/?page=${page}${options.touch ? '&touch=1' : ''}${options.query ? `&${options.query}` : ''}`),
  );
  await app.page.waitForFunction(() => document.querySelector('[data-tv-focusable]') !== null);
  return app;
}

/** The log the page has recorded so far, emptied. */
export async function takeLog(app: AppUnderTest): Promise<string[]> {
  return app.page.evaluate(() => window.kivoProbe.log.splice(0));
}

/** The accessible label of the focused element. */
export async function focusedLabel(app: AppUnderTest): Promise<string | null> {
  return app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}
