type Millis = number;

/**
 * The title's duration as the player believes it: the engine's until it has grown twice (a file
 * still being written, a stream whose end keeps moving), then the catalogue's, or none (zero).
 */
export class DurationTracker {
  expected: Millis | undefined;
  reported: Millis = 0;
  growthCount = 0;

  report(d: Millis) {
    if (this.reported > 0 && d > this.reported + 500) this.growthCount++;
    this.reported = d;
  }

  get total(): Millis {
    const e = this.expected;
    if (e !== undefined && (this.growthCount >= 2 || this.reported < e * 0.5)) return e;
    return this.growthCount < 2 ? this.reported : 0;
  }

  reset() {
    this.expected = undefined;
    this.reported = 0;
    this.growthCount = 0;
  }
}
