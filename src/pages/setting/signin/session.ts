import { log, nav, ui } from '@/platform'
import { t } from '@/locale'
import { failureTextOf, isOk, refusalTextOf } from '@/common/envelope'
import type { LoginEnvelope } from '@/api/types'
import { setToken } from '@/utils/request'
import { STORAGE } from '@/utils/storageKeys'

const HOME = '/pages/index/index'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

export interface SessionTexts {
  success: string
  /** Shown when a refusal carries no text of its own. */
  refused: string
}

/**
 * Runs a login or a registration and acts on its answer: on success the token and the profile are stored and
 * the app restarts at home; a refusal shows the service's text; no envelope shows the request layer's text.
 * Nothing is stored unless the answer carries both a token and a profile.
 */
export async function openSession(call: () => Promise<LoginEnvelope>, texts: SessionTexts): Promise<boolean> {
  let res: LoginEnvelope
  try {
    res = await call()
  } catch (e) {
    log('sign-in request failed', e)
    ui.toast({ title: failureTextOf(e), icon: 'none' })
    return false
  }
  const token: unknown = res.data?.token
  const userInfo = res.data?.userInfo
  if (!isOk(res) || typeof token !== 'string' || token === '' || !isRecord(userInfo)) {
    // A success without a session carries the service's success text: never show that as the failure.
    ui.toast({ title: isOk(res) ? t(texts.refused) : refusalTextOf(res, texts.refused), icon: 'none' })
    return false
  }
  ui.toast({ title: t(texts.success), icon: 'success' })
  setToken(token)
  STORAGE.userInfo.write(userInfo)
  nav.restart(HOME)
  return true
}
