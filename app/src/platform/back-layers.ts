/**
 * What lies over the screen and closes before the screen does: dialogs and the picture preview
 * register here while they are open, so the back key closes the topmost of them and nothing
 * else. (Vant's own "close on popstate" would close them and let the page go back as well.)
 */
export class BackLayers {
  private open: Array<() => void> = [];

  /** Registers a layer; `close` is how the back key closes it. Returns its removal. */
  add(close: () => void): () => void {
    this.open.push(close);
    return () => {
      this.open = this.open.filter((c) => c !== close);
    };
  }

  /** Closes the topmost layer; false when none is open. */
  closeTop(): boolean {
    const close = this.open.pop();
    if (!close) return false;
    close();
    return true;
  }

  get size(): number {
    return this.open.length;
  }
}
