/** The picked file is not a picture the app can read (another kind of file, or a damaged one). */
export class NotAPictureError extends Error {
  override name = 'NotAPictureError'
  constructor() {
    super('chooseImage:fail the file is not a picture this browser can read')
  }
}
