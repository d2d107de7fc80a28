import { log, media, ui, type PickedImage } from '@/platform'
import { tValue } from '@/locale'
import { DeviceDetector } from './deviceDetector'

export type PermissionKind = 'camera' | 'storage'

/** The picker's result: the temporary addresses of the chosen pictures (one here). */
export interface PickResult {
  tempFilePaths: string[]
  tempFiles: PickedImage[]
}

/** The screen a dialog is shown for; its lookup gives the texts in the current language. */
export interface PermissionScreen {
  t: (key: string) => unknown
}

const globalScreen: PermissionScreen = { t: tValue }

const APP_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'

const text = (screen: PermissionScreen, key: string) => {
  const value = screen.t(key)
  return typeof value === 'string' ? value : key
}

function groupOf(screen: PermissionScreen, kind: PermissionKind) {
  const group = screen.t(`permission.${kind}`)
  const part = (name: string) => {
    const value = group !== null && typeof group === 'object' ? (group as Record<string, unknown>)[name] : ''
    return typeof value === 'string' ? value : `permission.${kind}.${name}`
  }
  return { title: part('title'), reason: part('reason'), usage: part('usage') }
}

/** A refused explanation or a picker closed without a picture. */
export class PickRefused extends Error {
  override name = 'PickRefused'
}

/**
 * Camera and album access. On phones of the brand family each access is explained in a dialog first,
 * and a refused system permission offers the way to the app's settings page; elsewhere the picker
 * opens at once and no dialog is shown.
 */
export class PermissionManager {
  static needPermissionDialog(): boolean {
    return DeviceDetector.isHuaweiDevice()
  }

  /** Whether the user agreed to the explanation of `kind`; true at once where none is needed. */
  static async showPermissionDialog(kind: PermissionKind, screen: PermissionScreen = globalScreen) {
    if (!PermissionManager.needPermissionDialog()) return true
    const group = groupOf(screen, kind)
    try {
      return await ui.confirm({
        title: group.title,
        content: `${group.reason}\n\n${group.usage}`,
        confirmText: text(screen, 'permission.agree'),
        cancelText: text(screen, 'permission.deny'),
      })
    } catch (e) {
      log('permission dialog could not be shown', e)
      return false
    }
  }

  static requestCameraPermission(screen: PermissionScreen = globalScreen): Promise<PickResult> {
    return PermissionManager.pick('camera', screen)
  }

  static requestStoragePermission(screen: PermissionScreen = globalScreen): Promise<PickResult> {
    return PermissionManager.pick('storage', screen)
  }

  static async showPermissionDeniedDialog(screen: PermissionScreen = globalScreen): Promise<void> {
    if (!PermissionManager.needPermissionDialog()) return
    const go = await ui.confirm({
      title: text(screen, 'common.info'),
      content: text(screen, 'permissionNotice.denied'),
      confirmText: text(screen, 'permission.goToSettings'),
      cancelText: text(screen, 'common.cancel'),
    })
    if (go) media.openSettings(APP_SETTINGS)
  }

  private static async pick(kind: PermissionKind, screen: PermissionScreen): Promise<PickResult> {
    if (PermissionManager.needPermissionDialog()) {
      const agreed = await PermissionManager.showPermissionDialog(kind, screen)
      if (!agreed) throw new PickRefused(`${kind} access refused`)
    }
    let picked: PickedImage | null
    try {
      picked = await media.pickImage(kind === 'camera' ? 'camera' : 'album')
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      if (message.includes('permission') && PermissionManager.needPermissionDialog())
        await PermissionManager.showPermissionDeniedDialog(screen)
      throw err
    }
    if (!picked) throw new PickRefused('chooseImage:fail cancel')
    return { tempFilePaths: [picked.path], tempFiles: [picked] }
  }
}
