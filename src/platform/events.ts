export type EventHandler = (value: unknown) => void

/** The app-wide event bus. */
export interface EventBus {
  emit(name: string, value?: unknown): void
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    emit(name, value) {
      // Copy first: a handler may unsubscribe itself while the event runs.
      for (const h of [...(handlers.get(name) ?? [])]) h(value)
    },
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name, handler) {
      if (handler) handlers.get(name)?.delete(handler)
      else handlers.delete(name)
    },
  }
}
