/**
 * App-wide device mode, decided once at start-up from the host's answer and never changed after:
 * true on phones and tablets, false on TV boxes.
 */
export let touchMode = false;

let decided = false;

/** Sets the mode once; later calls are ignored (tests may pass force). */
export function setTouchMode(value: boolean, force = false) {
  if (decided && !force) return;
  decided = true;
  touchMode = value;
}
