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
  Sharing,
  SystemInfo,
  TextFiles,
  Workers,
  UploadRequest,
} from './types'
import { createMemoryUi } from './ui/memory'
import { CameraError } from './pictureErrors'
import type { CameraProblem } from './types'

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
  const shared: { title: string; url: string }[] = []
  const qrPictures: { name: string; text: string }[] = []
  /** Each camera start takes the next entry: codes its frames show in turn (null: no code), or a problem. */
  const cameras: ((string | null)[] | CameraProblem)[] = []
  const cameraStops: number[] = []
  const pictureCodes: (string | null | Error)[] = []
  const share = { sheet: false, closes: false }
  const sharing: Sharing = {
    origin: () => 'http://app.test',
    canShare: () => share.sheet,
    async shareLink(title, url) {
      if (share.closes) return false
      shared.push({ title, url })
      return true
    },
    async qrMatrix(text) {
      const { default: QRCode } = await import('qrcode')
      const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
      return { size: modules.size, dark: Array.from(modules.data, (v) => v === 1) }
    },
    saveQrPicture: async (name, text) => void qrPictures.push({ name, text }),
    async startCamera() {
      const next = cameras.shift() ?? 'missing'
      if (typeof next === 'string') throw new CameraError(next, 'memory camera')
      const at = cameraStops.push(0) - 1
      return {
        readCode: async () => (next.length > 1 ? next.shift()! : (next[0] ?? null)),
        stop: () => void cameraStops[at]!++,
      }
    },
    async pickPictureCode() {
      const next = pictureCodes.shift() ?? null
      if (next instanceof Error) throw next
      return next
    },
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
    sharing,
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
    /** The share sheet: whether the system has one, and whether the user closes it. */
    share,
    /** Links handed to the share sheet. */
    shared,
    /** QR pictures handed to the user to save. */
    qrPictures,
    /** What each camera started next shows (see `sharing.startCamera`). */
    cameras,
    /** Per camera started, how often it was stopped. */
    cameraStops,
    /** QR texts the next picked pictures hold (null: picker closed, '': no code), or an Error. */
    pictureCodes,
    system: info,
    quits: () => quits,
    /** Work handed to a worker (run on the test's own thread). */
    workerRuns: () => workerRuns,
  }
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
