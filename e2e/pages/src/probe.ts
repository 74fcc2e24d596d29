/** What the pages record for the tests to read: `window.kivoProbe.log`. */
export interface Probe {
  log: string[];
  /** Page-specific hooks the tests call through page.evaluate. */
  [hook: string]: unknown;
}

declare global {
  interface Window {
    kivoProbe: Probe;
  }
}

window.kivoProbe = { log: [] };

export function record(entry: string) {
  window.kivoProbe.log.push(entry);
}
