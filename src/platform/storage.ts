import { reactive } from 'vue'
import type { KeyValueStorage } from './types'

/** Raw text store under the typed storage: localStorage in a browser, a Map in memory. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

export function memoryTextStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  }
}

/** localStorage under one prefix, so clear() never touches what other code keeps there. */
export function prefixedLocalStore(ls: Storage, prefix: string): TextStore {
  return {
    getItem: (k) => ls.getItem(prefix + k),
    setItem: (k, v) => ls.setItem(prefix + k, v),
    removeItem: (k) => ls.removeItem(prefix + k),
    keys: () => {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
  }
}

/**
 * Typed storage over a text store. Values are kept as JSON in an envelope so that a number stays a number
 * and a text that looks like a number stays a text. Reads are reactive: a render that read a key renders
 * again when the key changes (this is how a change of language reaches every open screen).
 */
export function createStorage(store: TextStore, onCorrupt?: (key: string) => void): KeyValueStorage {
  const versions = reactive<Record<string, number>>({})
  const epoch = reactive({ n: 0 })
  const bump = (key: string) => {
    versions[key] = (versions[key] ?? 0) + 1
  }
  return {
    get(key) {
      void versions[key]
      void epoch.n
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        const parsed = JSON.parse(raw) as { v?: unknown }
        return parsed !== null && typeof parsed === 'object' && 'v' in parsed ? parsed.v : ''
      } catch {
        onCorrupt?.(key)
        return ''
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it means "no value".
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify({ v: value }))
      bump(key)
    },
    remove(key) {
      store.removeItem(key)
      bump(key)
    },
    clear() {
      for (const k of store.keys()) store.removeItem(k)
      epoch.n++
    },
    keys: () => store.keys(),
  }
}
