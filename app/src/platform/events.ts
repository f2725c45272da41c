/** The application-wide named events ("adress", "area", "form1", "netWorkError", ...). */
export type Listener = (payload?: unknown) => void;

export class EventBus {
  private listeners = new Map<string, Set<Listener>>();

  on(name: string, listener: Listener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
  }

  off(name: string, listener?: Listener): void {
    if (listener) this.listeners.get(name)?.delete(listener);
    else this.listeners.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
    // Each event is mirrored to the page as a DOM event: the seam through which an embedding page
    // or a native wrapper observes the app, e.g. window.addEventListener('lumivar:event', ...).
    if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('lumivar:event', { detail: { name, payload } }));
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
