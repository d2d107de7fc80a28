import { createEventBus } from './events'
import { createFetchHttp } from './http'
import { createNavigator, type RouteInfo } from './navigator/stack'
import type { Platform } from './current'
import { createStorage, memoryTextStore } from './storage'
import type {
  HttpClient,
  HttpRequest,
  LogLevel,
  Media,
  PickedImage,
  PickedText,
  SystemInfo,
  TextFiles,
  Workers,
  UploadRequest,
} from './types'
import { createMemoryUi } from './ui/memory'

export interface MemoryPlatformOptions {
  routes: readonly RouteInfo[]
  system?: Partial<SystemInfo>
}

/** The platform for tests: everything in memory, everything recorded. */
export function createMemoryPlatform({ routes, system }: MemoryPlatformOptions) {
  const text = memoryTextStore()
  const ui = createMemoryUi()
  const lines: { level: LogLevel; line: string }[] = []
  const requests: HttpRequest[] = []
  const opened: string[] = []
  const previews: { urls: string[]; current: number }[] = []
  const picks: (PickedImage | null | Error)[] = []
  const pickSources: ('camera' | 'album')[] = []
  const settingsOpened: string[] = []
  const uploads: UploadRequest[] = []
  const real = createFetchHttp()
  const http: HttpClient & {
    handler: HttpClient['request'] | null
    uploadHandler: HttpClient['upload'] | null
  } = {
    handler: null,
    uploadHandler: null,
    request(req) {
      requests.push(req)
      return (http.handler ?? real.request)(req)
    },
    upload(req) {
      uploads.push(req)
      return (http.uploadHandler ?? real.upload)(req)
    },
  }
  const media: Media = {
    async pickImage(source) {
      pickSources.push(source)
      const next = picks.shift() ?? null
      if (next instanceof Error) throw next
      return next
    },
    previewImage: (urls, current = 0) => void previews.push({ urls, current }),
    openUrl: (url) => void opened.push(url),
    openSettings: (action) => void settingsOpened.push(action),
  }
  const textPicks: (PickedText | null)[] = []
  const savedTexts: { name: string; text: string }[] = []
  const clipboard: string[] = []
  const files: TextFiles = {
    pickText: async () => textPicks.shift() ?? null,
    saveText: (name, text) => void savedTexts.push({ name, text }),
    copyText: async (text) => void clipboard.push(text),
  }
  let workerRuns = 0
  const workers: Workers = {
    run: async (_spawn, input, inline) => {
      workerRuns++
      return inline(input)
    },
  }
  const info: SystemInfo = {
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    platform: 'android',
    brand: 'xiaomi',
    model: 'M2012K11AC',
    language: 'zh-CN',
    ...system,
  }
  let quits = 0
  const p: Platform = {
    storage: createStorage(text),
    events: createEventBus(),
    nav: createNavigator(routes, (e) => lines.push({ level: 'error', line: String(e) })),
    http,
    ui: ui.ui,
    media,
    files,
    workers,
    console: { write: (level, line) => void lines.push({ level, line }) },
    systemInfo: () => ({ ...info }),
    plugins: new Map(),
    quit: () => void quits++,
  }
  return {
    platform: p,
    /** Raw stored texts, to check what a reload would read. */
    storedText: text.data,
    ui,
    lines,
    requests,
    http,
    opened,
    previews,
    /** Pictures the picker hands out next, in order (null: the user cancels; an Error: the picker fails). */
    picks,
    /** The source of each picker opened. */
    pickSources,
    /** Settings pages the app asked the system to open. */
    settingsOpened,
    /** Every upload started. */
    uploads,
    /** Text files the picker hands out next, in order (null: the user cancels). */
    textPicks,
    /** Text files the app handed to the user to save. */
    savedTexts,
    /** Texts copied to the clipboard, in order. */
    clipboard,
    system: info,
    quits: () => quits,
    /** Work handed to a worker (run on the test's own thread). */
    workerRuns: () => workerRuns,
  }
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
