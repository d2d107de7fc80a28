import { nav, ui, log } from '@/platform'
import { removeAccountData } from '@/utils/storageKeys'
import { t } from '@/locale'
import { isOk, refusalTextOf } from '@/common/envelope'
import { deleteAccount, logout } from '@/api/login'
import { askToLogin } from '@/common/loginPrompt'

const LOGIN_ROUTE = '/pages/setting/login'

/** Ends the session here and on the service, keeping the phone's own data, and opens the login screen. */
export function logoutAndRestart(): void {
  logout().catch((e: unknown) => log('logout request failed', e))
  removeAccountData()
  nav.restart(LOGIN_ROUTE)
}

/** Deletes the account on the service; only then does the account's data leave the phone. */
export async function deleteAccountAndRestart(): Promise<boolean> {
  try {
    const res = await deleteAccount()
    if (!isOk(res)) {
      ui.toast({ title: refusalTextOf(res, 'common.operationFailed'), icon: 'none' })
      return false
    }
  } catch (e) {
    log('account deletion failed', e)
    ui.toast({ title: t('common.operationFailed'), icon: 'none' })
    return false
  }
  removeAccountData()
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
