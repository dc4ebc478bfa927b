/**
 * Keeps handlers by event name and calls them synchronously in the order they were added.
 */
type Handler = (...args: unknown[]) => void

/** The app-wide event channel: plain named events, no buffering. */
export class Emitter {
  private handlers = new Map<string, Handler[]>()

  on(event: string, handler: Handler): void {
    // A fresh array replaces the old one, so an emit already looping is undisturbed.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  off(event: string, handler?: Handler): void {
    if (!handler) this.handlers.delete(event)
    else this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler))
  }

  emit(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) h(...args)
  }
}
