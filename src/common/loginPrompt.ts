import { nav, ui } from '@/platform'
import { t } from '@/locale'

const LOGIN_ROUTE = '/pages/setting/login'

/** The login prompt of the screens that need an account: confirm opens the login screen. */
export async function askToLogin(): Promise<void> {
  const ok = await ui.confirm({ title: t('common.info'), content: t('auth.pleaseLogin') })
  if (ok) nav.restart(LOGIN_ROUTE)
}
