/**
 * The render side of a screen's state object: the component subscribes, and every change of a
 * field the view shows calls `rebuild`.
 */
export class ViewState {
  private listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.version;

  protected rebuild() {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  protected stopRebuilding() {
    this.listeners.clear();
  }
}
