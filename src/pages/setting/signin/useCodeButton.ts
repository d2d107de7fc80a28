import { onBeforeUnmount, ref } from 'vue'
import { log, onUnload, timers, ui } from '@/platform'
import { t } from '@/locale'
import { failureTextOf, isOk, refusalTextOf } from '@/common/envelope'
import { sedCode } from '@/api/login'

const SECONDS = 60
const TICK_MS = 1000

export interface CodeButtonTexts {
  /** Label of the idle button. */
  idle: string
  /** Toast for an empty phone. */
  pleaseEnterPhone: string
}

/**
 * The verification-code button of one screen: one countdown, one label, whichever form asked. The label is
 * looked up when the screen is created and when a countdown ends; the timer ends with the screen.
 */
export function useCodeButton(texts: CodeButtonTexts) {
  const codeButtonText = ref(t(texts.idle))
  const countdown = ref(SECONDS)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    timers.clearInterval(timer)
    timer = undefined
    counting.value = false
  }

  function tick() {
    countdown.value -= 1
    codeButtonText.value = `${countdown.value}s`
    if (countdown.value <= 0) {
      stop()
      codeButtonText.value = t(texts.idle)
    }
  }

  /** No code is on its way: the button is free again at once. */
  function giveUp(title: string) {
    stop()
    codeButtonText.value = t(texts.idle)
    ui.toast({ title, icon: 'none' })
  }

  async function send(phone: string) {
    try {
      const res = await sedCode(phone)
      if (isOk(res)) ui.toast({ title: t('login.verificationCodeSent'), icon: 'success' })
      else giveUp(refusalTextOf(res, 'common.operationFailed'))
    } catch (e) {
      log('code request failed', e)
      giveUp(failureTextOf(e))
    }
  }

  /** Asks the service for a code for `phone`, unless a countdown runs; the countdown starts at once. */
  function getVerificationCode(phone: string): void {
    if (phone === '') {
      ui.toast({ title: t(texts.pleaseEnterPhone), icon: 'none' })
      return
    }
    if (timer !== undefined) return
    countdown.value = SECONDS
    codeButtonText.value = `${SECONDS}s`
    counting.value = true
    timer = timers.setInterval(tick, TICK_MS)
    void send(phone)
  }

  onUnload(stop)
  onBeforeUnmount(stop)

  return { codeButtonText, countdown, counting, getVerificationCode }
}
