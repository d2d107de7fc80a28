import { onShow } from '@/platform'

/** Lists on the service that the user's own actions change from other screens. */
export type OwnList = 'feedback' | 'mySounds'

const versions: Record<OwnList, number> = { feedback: 0, mySounds: 0 }

/** Tells the screens that show `list` that the user has just changed it (a submission went through). */
export function noteOwnChange(list: OwnList): void {
  versions[list]++
}

/**
 * Calls `reload` when the screen is shown again after the user changed `list` elsewhere, so a list never
 * shows less than what was just sent. The first show is the screen's own first load.
 */
export function reloadOnOwnChange(list: OwnList, reload: () => void): void {
  let seen = versions[list]
  onShow(() => {
    if (versions[list] === seen) return
    seen = versions[list]
    reload()
  })
}
