import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/src/testing.js';
import type { ServerConfig } from '../server/src/config.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const artifactsDir = path.join(here, 'artifacts');
const clientDir = path.resolve(here, '..', 'app', 'dist');

/** Debian's Chromium: CHROMIUM_PATH, else the chromium found on PATH. No browser is downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

let browser: Browser | undefined;

/** The switches every launch of Chromium gets (the benchmarks' own launches too). */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  return browser;
}

export async function closeBrowser() {
  await browser?.close();
  browser = undefined;
}

export interface AppUnderTest {
  server: TestServer;
  context: BrowserContext;
  page: Page;
  /** An address of the app, e.g. url('/home'). */
  url: (p?: string) => string;
  close: () => Promise<void>;
}

/** The built client served by the real server (temporary data folder), and a fresh browser page. */
export async function openApp(
  options: {
    viewport?: { width: number; height: number };
    config?: Partial<ServerConfig>;
    query?: string;
    /** The browser's language (for example "fr-FR"); Chromium's own when absent. */
    locale?: string;
  } = {},
): Promise<AppUnderTest> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error('Build the client first: npm run build');
  }
  const server = await startTestServer({ clientDir, ...options.config });
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 1280, height: 720 },
    ...(options.locale ? { locale: options.locale } : {}),
  });
  const page = await context.newPage();
  const url = (p = '/') => `${server.url}${p}`;
  return {
    server,
    context,
    page,
    url,
    close: async () => {
      await context.close();
      await server.stop();
    },
  };
}

/** Keeps a screenshot as a test artefact under e2e/artifacts/. */
export async function keepScreenshot(page: Page, name: string) {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
