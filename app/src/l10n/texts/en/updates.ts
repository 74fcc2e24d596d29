/*
 * Holds the texts of the update dialog, from the offer through download and installation to the
 * manual way out. Both `allowInstall` texts name the "Try again" button, so they must follow any
 * change to `tryAgain`.
 */
import type { TextTable } from '../../define';

export const updates = {
  dialogTitle: 'New Brisko version',
  versionAvailable: (version: string) => `Version ${version} is available.`,
  later: 'Later',
  update: 'Update',
  downloading: 'Downloading…',
  tryAgain: 'Try again',
  requiredTitle: 'Update required',
  // Shown for an update that cannot be put off; the version named is the one to install, not the
  // one running.
  requiredBody: (version: string) =>
    `This version of Brisko is no longer supported. Install version ${version} to continue.`,
  // The number is not rounded here: 42.5 would show as "42.5%".
  downloadProgress: (percent: number) => `Downloading the update… ${percent}%`,
  allowInstall:
    'Allow Brisko to install apps (the setting that just opened), then come back and press Try again.',
  allowInstallFireTv:
    'First allow Brisko to install apps. On Fire TV: Settings > My Fire TV > Developer options > Install unknown apps > Brisko. Then press Try again.',
  confirmInstall: "Confirm the installation in Android's window. Brisko will restart in its new version.",
  downloadFailed: "The update couldn't be downloaded. Try again, or install it manually:",
  howToTouch: 'Download the file, then open it to install.',
  howToTv: 'On the TV, open the Downloader app (or a browser) and type this address:',
  noPackage: "This update isn't available for download yet. Check again in a moment.",
  checkAgain: 'Check again',
  gotIt: 'Got it',
} satisfies TextTable;
