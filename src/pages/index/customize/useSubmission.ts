import { reactive, ref } from 'vue'
import { log, nav, ui } from '@/platform'
import { t } from '@/locale'
import { STORAGE } from '@/utils/storageKeys'
import { isOk } from '@/common/envelope'
import { useBusy } from '@/common/useBusy'
import { noteOwnChange } from '@/common/ownChanges'
import { submitCommunitySound } from '@/api/getData'
import { submissionOf } from './presets'
import type { EditorStore } from './editorStore'
import type { Draft } from './useDraft'

/** Sharing the sliders with the community: the popup, its form and the call. */
export function useSubmission({ store, draft }: { store: EditorStore; draft: Draft }) {
  const open = ref(false)
  const form = reactive({ name: '', description: '' })
  const { busy, once } = useBusy()

  /** Opens the popup; without a login, offers to log in and keeps the edit as a draft. */
  async function show() {
    if (STORAGE.token.read() === undefined) {
      const ok = await ui.confirm({ title: t('common.info'), content: t('auth.pleaseLogin') })
      if (ok) {
        // Logging in restarts the app: the edit waits as a draft.
        draft.keep()
        nav.push('/pages/setting/login')
      }
      return
    }
    open.value = true
  }

  function hide() {
    open.value = false
  }

  /** Reports success only on a 200 answer; otherwise the popup stays open with what was typed. */
  async function confirm() {
    if (busy.value) return
    if (form.name === '') return ui.toast({ title: t('customize.pleaseEnterEffectName'), icon: 'none' })
    if (form.description === '')
      return ui.toast({ title: t('customize.pleaseEnterEffectDescription'), icon: 'none' })
    const { GainSettings, eqSettings } = store.current()
    const body = submissionOf(form, GainSettings, eqSettings)
    let ok = false
    await once(async () => {
      try {
        ok = isOk(await submitCommunitySound(body))
      } catch (e) {
        log('submit failed', e)
      }
    })
    if (!ok) return ui.toast({ title: t('customize.submitFailed'), icon: 'none' })
    noteOwnChange('mySounds')
    hide()
    form.name = ''
    form.description = ''
    ui.toast({ title: t('customize.submitSuccess'), icon: 'success' })
  }

  return { open, form, busy, show, hide, confirm }
}
