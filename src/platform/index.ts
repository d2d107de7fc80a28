/**
 * The only door to the host: storage, screens, feedback, network, media, system information, timers,
 * logging and native plugins. Each export forwards to the installed platform, so tests swap it whole.
 */
import { platform } from './current'
import type { EventBus } from './events'
import { createLogger } from './logger'
import type {
  HttpClient,
  KeyValueStorage,
  Media,
  Sharing,
  SystemInfo,
  TextFiles,
  UiFeedback,
  Workers,
} from './types'

export { installPlatform, platform } from './current'
export * from './types'
export type { EventBus } from './events'
export type { PageEntry } from './navigator/stack'
export { namedBackdrop } from './ui/backdrop'
export { onKeyDown } from './keyboard'
export { CameraError, NotAPictureError } from './pictureErrors'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  usePageEntry,
} from './navigator/lifecycle'

export const storage: KeyValueStorage = {
  get: (k) => platform().storage.get(k),
  set: (k, v) => platform().storage.set(k, v),
  remove: (k) => platform().storage.remove(k),
  clear: () => platform().storage.clear(),
  keys: () => platform().storage.keys(),
}

export const events: EventBus = {
  emit: (n, v) => platform().events.emit(n, v),
  on: (n, h) => platform().events.on(n, h),
  off: (n, h) => platform().events.off(n, h),
}

/** Screen stack moves: the only ways to change screens. */
export const nav = {
  push: (url: string) => platform().nav.push(url),
  back: () => platform().nav.back(),
  restart: (url: string) => platform().nav.restart(url),
  /** Route of the top screen, without a leading slash; empty when none is open. */
  topRoute: () => platform().nav.top()?.route ?? '',
  depth: () => platform().nav.stack.length,
}

/** Sets the text of the top screen's system title bar. */
export function setNavigationBarTitle(title: string): void {
  const top = platform().nav.top()
  if (!top) throw new Error('no screen is open')
  top.title.value = title
}

/** Ends the pull-down refresh indicator of the top screen. */
export function stopPullDownRefresh(): void {
  const top = platform().nav.top()
  if (top) top.refreshing.value = false
}

export const ui: UiFeedback = {
  toast: (o) => platform().ui.toast(o),
  hideToast: () => platform().ui.hideToast(),
  showLoading: (t) => platform().ui.showLoading(t),
  hideLoading: () => platform().ui.hideLoading(),
  confirm: (o) => platform().ui.confirm(o),
  actionSheet: (o) => platform().ui.actionSheet(o),
  prepareLanguage: (l) => platform().ui.prepareLanguage?.(l) ?? Promise.resolve(),
}

export const http: HttpClient = {
  request: (r) => platform().http.request(r),
  upload: (r) => platform().http.upload(r),
}

export const media: Media = {
  pickImage: (s) => platform().media.pickImage(s),
  previewImage: (u, c, l) => platform().media.previewImage(u, c, l),
  openUrl: (u) => platform().media.openUrl(u),
  openSettings: (a) => platform().media.openSettings(a),
}

export const files: TextFiles = {
  pickText: (accept) => platform().files.pickText(accept),
  saveText: (name, text) => platform().files.saveText(name, text),
  copyText: (text) => platform().files.copyText(text),
}

/** Links handed on and QR codes drawn and read (clipboard: `files.copyText`). */
export const sharing: Sharing = {
  origin: () => platform().sharing.origin(),
  canShare: () => platform().sharing.canShare(),
  shareLink: (title, url) => platform().sharing.shareLink(title, url),
  qrMatrix: (text) => platform().sharing.qrMatrix(text),
  saveQrPicture: (name, text) => platform().sharing.saveQrPicture(name, text),
  startCamera: (video) => platform().sharing.startCamera(video),
  pickPictureCode: () => platform().sharing.pickPictureCode(),
}

export const workers: Workers = {
  run: (spawn, input, inline) => platform().workers.run(spawn, input, inline),
}

export function systemInfo(): SystemInfo {
  return platform().systemInfo()
}

/** Timers read the global clock at call time, so fake timers in tests take effect. */
export const timers = {
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id: ReturnType<typeof setTimeout> | undefined) => globalThis.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
  clearInterval: (id: ReturnType<typeof setInterval> | undefined) => globalThis.clearInterval(id),
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((r) => globalThis.setTimeout(r, ms)),
  /** Runs `fn` before the next frame is drawn (a timer where there are no frames); returns its cancel. */
  nextFrame(fn: () => void): () => void {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      const id = globalThis.requestAnimationFrame(() => fn())
      return () => globalThis.cancelAnimationFrame(id)
    }
    const id = globalThis.setTimeout(fn, 16)
    return () => globalThis.clearTimeout(id)
  },
}

export const logger = createLogger(() => platform().console)
export const { log, warn, error } = logger

/** A native plugin by its module name, or undefined when the app has none of that name. */
export function requireNativePlugin<T>(name: string): T | undefined {
  return platform().plugins.get(name) as T | undefined
}

export function registerNativePlugin(name: string, plugin: unknown): void {
  platform().plugins.set(name, plugin)
}
