/** Synchronous key-value storage; an absent key reads as empty text. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  /** Full address. */
  url: string
  header?: Record<string, string>
  /** GET: query parameters; POST and PUT: JSON body. */
  data?: unknown
  /** Milliseconds; 60000 when absent. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

/** What the HTTP client rejects with when no answer arrives. */
export interface HttpFailure {
  errMsg: string
  kind: 'timeout' | 'network'
}

export interface UploadRequest {
  url: string
  /** Address of the picked picture (see `media.pickImage`). */
  filePath: string
  /** Multipart part name of the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text. */
  data: string
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export type ToastIcon = 'success' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ActionSheetOptions {
  items: string[]
  cancelText?: string
  /** The sheet's accessible name (it shows no title). */
  label?: string
}

/** Toasts, loading and modal dialogs. */
export interface UiFeedback {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves true when the user confirms, false otherwise. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** Fetches the texts of the platform's own controls in an app language ("zh-Hans", "en", "ja"). */
  prepareLanguage?(language: string): Promise<void>
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** "android", "ios", "windows", "macos", "linux" or "unknown". */
  platform: string
  brand: string
  model: string
  /** The platform's language tag, such as "en-GB"; empty when unknown. */
  language: string
}

export interface PickedImage {
  /** Address usable as <img src> and as `UploadRequest.filePath`. */
  path: string
  size: number
}

export interface Media {
  /**
   * One picture from camera or album, as JPEG of at most 1280 px on its longer side and about 300 kB;
   * null when the user closes the picker without one. Rejects when the picture cannot be read.
   */
  pickImage(source: 'camera' | 'album'): Promise<PickedImage | null>
  /** `label` names the viewer for assistive technology. */
  previewImage(urls: string[], current?: number, label?: string): void
  openUrl(url: string): void
  /** Asks the system to open one of its settings pages, such as the app's own page. */
  openSettings(action: string): void
}

export interface PickedText {
  name: string
  /** Size of the whole file in bytes; `text` holds at most its first megabyte. */
  size: number
  text: string
}

/** Text files the user opens or saves, and the clipboard. */
export interface TextFiles {
  /** One text file from the system's picker; null when the user closes it without one. */
  pickText(accept: string): Promise<PickedText | null>
  /** Hands the text to the user as a file of that name (a download in a browser). */
  saveText(name: string, text: string): void
  /** Rejects when the system refuses the clipboard. */
  copyText(text: string): Promise<void>
}

/** The square of a QR code: `size` modules a side, `dark[y * size + x]` true for a dark module. */
export interface QrMatrix {
  size: number
  dark: boolean[]
}

/** A running camera: frames are read one at a time, each for the QR code it shows. */
export interface CameraSession {
  /** The text of the QR code in the current frame, or null when it shows none. */
  readCode(): Promise<string | null>
  /** Stops the camera. */
  stop(): void
}

/** Why the camera gave no picture: refused by the user or the system, none there, or another failure. */
export type CameraProblem = 'denied' | 'missing' | 'failed'

/** Links handed on, QR codes drawn and read. Loaded on first use: the first screen never needs them. */
export interface Sharing {
  /** The address of the app itself, without a trailing slash, that links point to. */
  origin(): string
  /** Whether the system has a share sheet. */
  canShare(): boolean
  /** Opens the system's share sheet; resolves false when the user closes it without sharing. */
  shareLink(title: string, url: string): Promise<boolean>
  /** The QR code of `text` (error correction level M). */
  qrMatrix(text: string): Promise<QrMatrix>
  /** Hands the QR code of `text` to the user as a PNG file of that name (a download in a browser). */
  saveQrPicture(name: string, text: string): Promise<void>
  /** Starts the camera (the rear one on phones) into `video`; rejects with a `CameraError`. */
  startCamera(video: HTMLVideoElement): Promise<CameraSession>
  /**
   * The text of the QR code in a picture the user picks: null when the picker is closed, '' when the
   * picture shows no code. Rejects with `NotAPictureError` for a file that is no picture.
   */
  pickPictureCode(): Promise<string | null>
}

/** Work too long for the page's own thread. */
export interface Workers {
  /**
   * The answer of a worker that `spawn` starts, sent `input` once; `inline` computes the same answer on this
   * thread when no worker can run.
   */
  run<I, O>(spawn: () => Worker, input: I, inline: (input: I) => O): Promise<O>
}

export type LogLevel = 'log' | 'warn' | 'error'

export interface Console {
  write(level: LogLevel, line: string): void
}
