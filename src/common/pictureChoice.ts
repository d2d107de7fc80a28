import { log, NotAPictureError, ui } from '@/platform'
import { t } from '@/locale'
import { uploadImage } from '@/api/getData'
import { PermissionManager, type PermissionScreen } from './permissionManager'
import { refusalTextOf } from './envelope'

const UPLOAD_TOAST_MS = 5000

/**
 * The picture choice of the profile and the feedback form: an action sheet of camera and album, then
 * the permission steps and the picker. Gives the picture's temporary path, or null when the user
 * dismissed the sheet, refused, or the picker failed (the dialogs on that road are the only texts), or
 * the file was no picture (said in a toast).
 */
export async function choosePicture(screen?: PermissionScreen): Promise<string | null> {
  const index = await ui.actionSheet({
    items: [t('setting.takePhoto'), t('setting.selectFromAlbum')],
    cancelText: t('common.cancel'),
    label: t('a11y.pictureChoice'),
  })
  if (index !== 0 && index !== 1) return null
  try {
    const result =
      index === 0
        ? await PermissionManager.requestCameraPermission(screen)
        : await PermissionManager.requestStoragePermission(screen)
    return result.tempFilePaths[0] ?? null
  } catch (e) {
    log('picture choice ended', e)
    if (e instanceof NotAPictureError) ui.toast({ title: t('pictureCheck.notAPicture'), icon: 'none' })
    return null
  }
}

/**
 * Uploads a picked picture under the uploading toast. Gives the stored picture's address, or null after
 * showing the service's text or `failedKey`.
 */
export async function uploadPicture(path: string, failedKey: string): Promise<string | null> {
  ui.toast({ title: t('common.uploading'), icon: 'none', duration: UPLOAD_TOAST_MS })
  try {
    const res = await uploadImage({ file: path })
    ui.hideToast()
    if (res.code === 200 && typeof res.url === 'string' && res.url !== '') {
      ui.toast({ title: t('common.uploadSuccess'), icon: 'success' })
      return res.url
    }
    ui.toast({ title: refusalTextOf(res, failedKey), icon: 'none' })
  } catch (e) {
    log('upload failed', e)
    ui.hideToast()
    ui.toast({ title: t(failedKey), icon: 'none' })
  }
  return null
}
