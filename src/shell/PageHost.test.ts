/*
 * Mounts the page host around a stub screen and checks what it adds to one: pull-down refresh, the
 * reach-bottom event and focus handling. The navigator is restarted on a route first, since the
 * host takes that stack entry as a prop and the entry carries the refreshing state. Loading is
 * asynchronous, so each case waits before it looks at the screen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PullRefresh } from 'vant'
import { onPullDownRefresh, onReachBottom, platform, stopPullDownRefresh } from '@/platform'
import { until } from '@/test/screen'
import PageHost from './PageHost.vue'

/**
 * Returns before the screen is up, because `load` gives a promise. `seen` collects the hook calls
 * in order, and stays empty until the screen's setup has run.
 */
function host(route: string) {
  const seen: string[] = []
  const Screen = defineComponent({
    setup() {
      onPullDownRefresh(() => seen.push('refresh'))
      onReachBottom(() => seen.push('bottom'))
      return () => h('div', { style: 'height: 2000px' }, 'screen')
    },
  })
  platform().nav.restart('/' + route)
  const entry = platform().nav.top()!
  const wrapper = mount(PageHost, {
    props: { entry, active: true, canGoBack: false, load: async () => ({ default: Screen }) },
  })
  return { wrapper, entry, seen }
}

describe('page host', () => {
  it('gives the feedback list a pull-down refresh that the screen ends', async () => {
    const { wrapper, entry, seen } = host('pages/setting/feedback')
    await until(() => wrapper.findComponent(PullRefresh).exists())
    const pull = wrapper.findComponent(PullRefresh)
    expect(pull.exists()).toBe(true)
    // Emitting both events by hand stands in for the gesture: the first sets the refreshing state,
    // the second reaches the screen's hook. The hook only records the call, so refreshing stays
    // true until `stopPullDownRefresh`.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    expect(seen).toEqual(['refresh'])
    expect(entry.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(entry.refreshing.value).toBe(false)
  })

  it('has no pull-down refresh elsewhere', async () => {
    const { wrapper } = host('pages/setting/about')
    await flushPromises()
    expect(wrapper.findComponent(PullRefresh).exists()).toBe(false)
  })

  it('tells the screen once each time the page is scrolled to its bottom', async () => {
    const { wrapper, seen } = host('pages/setting/about')
    await flushPromises()
    const el = wrapper.element as HTMLElement
    // Fixed sizes put the bottom at scrollTop 2000 - 800 = 1200, whatever the layout gives.
    Object.defineProperties(el, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 800, configurable: true },
    })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.trigger('scroll')
    }
    await scrollTo(600)
    // 1180 leaves 20 px and 1200 leaves none, yet together they count as one arrival. Going back
    // to 300 leaves 900 px, so the next 1200 counts again: two entries in all.
    await scrollTo(1180)
    await scrollTo(1200)
    await scrollTo(300)
    await scrollTo(1200)
    expect(seen).toEqual(['bottom', 'bottom'])
  })

  it('puts focus on the title of a screen that comes up, and back where it was when shown again', async () => {
    const Screen = () => h('button', { 'data-test': 'inside' }, 'Open')
    platform().nav.restart('/pages/setting/about')
    const entry = platform().nav.top()!
    // Attached to the document because an element outside it cannot take focus.
    const wrapper = mount(PageHost, {
      props: { entry, active: true, canGoBack: true, load: async () => ({ default: Screen }) },
      attachTo: document.body,
    })
    await until(() => wrapper.find('[data-test="inside"]').exists())
    await flushPromises()
    expect(document.activeElement?.tagName).toBe('H1')
    // A tabindex of -1 lets script focus the heading while keeping it out of the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1')
    const inside = wrapper.find('[data-test="inside"]').element as HTMLElement
    inside.focus()
    await wrapper.setProps({ active: false })
    // Drops the focus while the page is inactive, so the last check passes only if the host puts
    // it back.
    inside.blur()
    await wrapper.setProps({ active: true })
    await flushPromises()
    expect(document.activeElement).toBe(inside)
    wrapper.unmount()
  })
})
