import type { EventBus } from './events'
import type { Navigator } from './navigator/stack'
import type {
  Console,
  HttpClient,
  KeyValueStorage,
  Media,
  Sharing,
  SystemInfo,
  TextFiles,
  UiFeedback,
  Workers,
} from './types'

/** Everything the app reaches of its host, swapped whole between the browser and tests. */
export interface Platform {
  storage: KeyValueStorage
  events: EventBus
  nav: Navigator
  http: HttpClient
  ui: UiFeedback
  media: Media
  files: TextFiles
  workers: Workers
  sharing: Sharing
  console: Console
  systemInfo(): SystemInfo
  /** Native plugins by module name (the HID plugin among them). */
  plugins: Map<string, unknown>
  /** Leaving the app from its root screen. */
  quit(): void
}

let current: Platform | null = null

export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
