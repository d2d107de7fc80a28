/*
 * Mounts the picker in the real document and drives it with key events. The picker reports through
 * `toggle` and `choose` but the tests own its `open` prop, so each one sets it to false itself
 * before checking where the focus went.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import OptionPicker from './OptionPicker.vue'

const OPTIONS = [{ key: 'community.sortOptions.default' }, { key: 'community.sortOptions.likes' }]

describe('the option list under its button', () => {
  async function open() {
    const w = mount(OptionPicker, {
      props: { options: OPTIONS, selected: 0, open: false, test: 'sort', label: 'Sort order' },
      attachTo: document.body,
    })
    const button = w.find('button').element as HTMLButtonElement
    // The button holds the focus before the list opens, then an option takes it. Without that
    // second step the button would still be focused and the later check would prove nothing.
    button.focus()
    await w.setProps({ open: true })
    ;(w.find('[role="option"]').element as HTMLElement).focus()
    return { w, button }
  }

  it('closes on Esc and gives focus back to its button', async () => {
    const { w, button } = await open()
    expect(w.find('[role="listbox"]').attributes('aria-label')).toBe('Sort order')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(w.emitted('toggle')).toHaveLength(1)
    await w.setProps({ open: false })
    await nextTick()
    expect(document.activeElement).toBe(button)
    w.unmount()
  })

  it('gives focus back when an option is chosen, and Esc does nothing once closed', async () => {
    const { w, button } = await open()
    await w.find('[role="option"]').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('choose')).toEqual([[0]])
    await w.setProps({ open: false })
    await nextTick()
    expect(document.activeElement).toBe(button)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // Undefined means no toggle in the whole test, so choosing with Enter emitted none either.
    expect(w.emitted('toggle')).toBeUndefined()
    w.unmount()
  })
})
