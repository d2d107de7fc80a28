import type { CameraProblem } from './types'

/** The picked file is not a picture the app can read (another kind of file, or a damaged one). */
export class NotAPictureError extends Error {
  override name = 'NotAPictureError'
  constructor() {
    super('chooseImage:fail the file is not a picture this browser can read')
  }
}

/** The camera could not be started, and why. */
export class CameraError extends Error {
  override name = 'CameraError'
  constructor(
    readonly problem: CameraProblem,
    detail: string,
  ) {
    super(`camera ${problem}: ${detail}`)
  }
}
