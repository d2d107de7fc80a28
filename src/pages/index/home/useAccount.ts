import { storage, nav, ui, log } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { t } from '@/locale'
import { isOk } from '@/common/envelope'
import { deleteAccount, logout } from '@/api/login'
import { askToLogin } from '@/common/loginPrompt'

const LOGIN_ROUTE = '/pages/setting/login'

/** Ends the session here and on the service, keeping the local presets, and opens the login screen. */
export function logoutAndRestart(): void {
  logout().catch((e: unknown) => log('logout request failed', e))
  // The user's own presets outlive a logout: they are work on this phone, not account data.
  const presets = STORAGE.savedPresets.read()
  storage.clear()
  if (presets) STORAGE.savedPresets.write(presets)
  nav.restart(LOGIN_ROUTE)
}

/** Deletes the account on the service; only then is the phone's storage cleared. */
export async function deleteAccountAndRestart(): Promise<boolean> {
  try {
    const res = await deleteAccount()
    if (!isOk(res)) {
      ui.toast({ title: res.msg || t('common.operationFailed'), icon: 'none' })
      return false
    }
  } catch (e) {
    log('account deletion failed', e)
    ui.toast({ title: t('common.operationFailed'), icon: 'none' })
    return false
  }
  storage.clear()
  nav.restart(LOGIN_ROUTE)
  return true
}

/** Opens a route; one that needs an account asks the logged-out user to log in first. */
export async function goPage(url: string, free: boolean, token: string): Promise<void> {
  if (free || token) {
    nav.push(url)
    return
  }
  await askToLogin()
}
