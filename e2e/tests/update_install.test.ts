/*
 * Runs the web client's update from the offer to the reload, against a server that serves a
 * temporary copy of the built client. Two things vary between the tests: the build number the
 * server hands out and the checksum in the release file. The first test starts with the old build
 * still served and deploys the new one midway; the second deploys at once but announces a wrong
 * checksum. A flag set on `window` tells whether the page was reloaded, since a new document
 * starts without it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot, openApp } from '../harness';

afterAll(closeBrowser);

const here = path.dirname(fileURLToPath(import.meta.url));
const builtClient = path.resolve(here, '../../app/dist');
const installed = (
  JSON.parse(fs.readFileSync(path.join(builtClient, 'build.json'), 'utf8')) as { build: number }
).build;

/**
 * A copy of the built client that the test can "deploy" a newer build into (by its build.json),
 * with a package file served beside it.
 */
function clientCopy() {
  // A fresh directory for each call, so deploying in one test changes neither the real build nor
  // the other test's copy.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-client-'));
  fs.cpSync(builtClient, dir, { recursive: true });
  // The same bytes are written to the file and hashed below, so `sha256` matches what the server
  // sends.
  const pkg = crypto.randomBytes(300_000);
  fs.writeFileSync(path.join(dir, 'brisko-package.bin'), pkg);
  return {
    dir,
    sha256: crypto.createHash('sha256').update(pkg).digest('hex'),
    // Replaces nothing but the build number; the client's scripts stay the same, which is enough
    // for a new build to count as served.
    deploy: (build: number) => fs.writeFileSync(path.join(dir, 'build.json'), JSON.stringify({ build })),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

const markPage = (page: Page) => page.evaluate(() => ((window as { marked?: boolean }).marked = true));
const isMarked = (page: Page) => page.evaluate(() => (window as { marked?: boolean }).marked === true);
const failedText = "The update couldn't be downloaded. Try again, or install it manually:";

describe('updating the web client in Chromium', () => {
  it('downloads and checks the package, then reloads only once the server serves the new build', async () => {
    const client = clientCopy();
    const app = await openApp({ config: { clientDir: client.dir } });
    try {
      const { page } = app;
      fs.writeFileSync(
        path.join(app.server.dataDir, 'release.json'),
        JSON.stringify({
          build: installed + 1,
          version: '9.1.0',
          apkUrl: '/brisko-package.bin',
          sha256: client.sha256,
        }),
      );
      await page.goto(app.url('/?device=tv'));
      const offer = page.getByRole('dialog', { name: 'New Brisko version' });
      await offer.waitFor();
      await markPage(page);

      // The server still serves the installed build: nothing to reload onto.
      await page.keyboard.press('Enter');
      await offer.getByText(failedText).waitFor();
      // The release file gives only a path, and the manual instructions must show it with the host
      // in front.
      const host = new URL(app.url()).host;
      await offer.getByText(`${host}/brisko-package.bin`).waitFor();
      await offer.getByRole('button', { name: 'Try again' }).waitFor();
      await keepScreenshot(page, 'update-install-failed');
      expect(await isMarked(page)).toBe(true);

      client.deploy(installed + 1);
      // Listening starts before the key press, or a quick reload could be over before anyone waits
      // for it.
      const reloaded = page.waitForEvent('load');
      await page.keyboard.press('Enter');
      await reloaded;
      expect(await isMarked(page)).toBe(false);
    } finally {
      // The app is closed before its client directory is deleted, as the server serves files from
      // there.
      await app.close();
      client.remove();
    }
  });

  it('installs nothing when the package differs from its checksum', async () => {
    const client = clientCopy();
    const app = await openApp({ config: { clientDir: client.dir } });
    try {
      const { page } = app;
      // With the new build already served, the checksum is the one thing left that can stop the
      // update.
      client.deploy(installed + 1);
      fs.writeFileSync(
        path.join(app.server.dataDir, 'release.json'),
        JSON.stringify({
          build: installed + 1,
          version: '9.1.0',
          apkUrl: '/brisko-package.bin',
          sha256: crypto.createHash('sha256').update('another package').digest('hex'),
        }),
      );
      await page.goto(app.url('/?device=tv'));
      const offer = page.getByRole('dialog', { name: 'New Brisko version' });
      await offer.waitFor();
      await markPage(page);
      await page.keyboard.press('Enter');
      await offer.getByText(failedText).waitFor();
      expect(await isMarked(page)).toBe(true);
      // The package that failed its check is not kept.
      const kept = await page.evaluate(async () => {
        // Reads the browser's private file system of this origin. Without `create`,
        // `getDirectoryHandle` rejects when a directory is missing, so the test also requires that
        // `tmp/updates` was made by the attempt.
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        const updates = await tmp.getDirectoryHandle('updates');
        const names: string[] = [];
        // The cast only supplies a type for `keys()`, which yields the entry names one by one.
        for await (const name of (updates as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names;
      });
      expect(kept).toEqual([]);
    } finally {
      await app.close();
      client.remove();
    }
  });
});
