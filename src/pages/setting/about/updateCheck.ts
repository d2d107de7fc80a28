import { log, media, systemInfo, ui, warn } from '@/platform'
import { t } from '@/locale'
import { isOk, refusalTextOf } from '@/common/envelope'
import { checkVersion } from '@/api/getData'
import { STORAGE } from '@/utils/storageKeys'

/** The version this build shows and, when none is stored, reports to the service. */
export const APP_VERSION = '1.0.1'

const CHECKING_TOAST_MS = 5000

/** Only a secure web address may be opened for a download: the service's answer is outside input. */
export function isSafeDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

function answer(title: string, icon: 'success' | 'none' = 'none') {
  ui.hideToast()
  ui.toast({ title, icon })
}

/**
 * Asks the service for a newer version and offers it. The service answers with a version only when it
 * has a newer one; every other outcome is said: up to date, the service's refusal, or no answer.
 */
export async function getUpload(): Promise<void> {
  ui.toast({ title: t('about.checkingUpdate'), icon: 'none', duration: CHECKING_TOAST_MS })
  let res
  try {
    res = await checkVersion(STORAGE.version.read() ?? APP_VERSION)
  } catch (e) {
    log('update check failed', e)
    return answer(t('updateCheck.unreachable'))
  }
  if (!isOk(res)) return answer(refusalTextOf(res, 'updateCheck.unreachable'))
  const info = res.data
  if (typeof info?.version !== 'string' || info.version === '')
    return answer(t('updateCheck.upToDate'), 'success')
  ui.hideToast()
  // The offer names the version it offers, beside the one this app is.
  const current = STORAGE.version.read() ?? APP_VERSION
  const named = t('updateOffer.version', { version: info.version, current: String(current) })
  const ok = await ui.confirm({
    title: t('about.newVersionAvailable'),
    content: `${t('about.hasNewVersion')}\n${named}`,
  })
  if (!ok || systemInfo().platform !== 'android') return
  if (isSafeDownloadUrl(info.downloadUrl)) media.openUrl(info.downloadUrl)
  else warn('update address refused, not https', info.downloadUrl)
}
