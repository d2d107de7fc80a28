/*
 * Mounts the picture component alone and checks which address its img shows: the given one, or a
 * fallback when it is missing or fails to load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FallbackImage from './FallbackImage.vue'

describe('service pictures', () => {
  it.each([
    ['an empty address', '', '/static/logo.png'],
    ['no address', undefined, '/static/logo.png'],
    ['an address', '/uploads/a.png', '/uploads/a.png'],
  ])('with %s shows %s, loaded lazily', (_, src, shown) => {
    const img = mount(FallbackImage, { props: { src } }).find('img')
    expect(img.attributes('src')).toBe(shown)
    expect(img.attributes('loading')).toBe('lazy')
  })

  it('falls back when the address fails, and tries a new address again', async () => {
    const w = mount(FallbackImage, { props: { src: '/uploads/gone.png', fallback: '/static/kong.png' } })
    // The test environment loads no pictures, so the failure is triggered by hand.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/kong.png')
    // A failure belongs to one address and must not hide the next.
    await w.setProps({ src: '/uploads/new.png' })
    expect(w.find('img').attributes('src')).toBe('/uploads/new.png')
  })
})
