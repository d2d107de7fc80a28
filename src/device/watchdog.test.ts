/*
 * Checks under fake timers that calls sharing one timer still keep separate deadlines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWatchdog } from './watchdog'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('watchdog', () => {
  // The second call starts at 60 and is due at 160. The shared timer fires at 100, finds nothing
  // due and re-arms for the remaining 60.
  it('gives up on each call at its own time, not at the time of the first one', () => {
    const dog = createWatchdog(100)
    const late = vi.fn()
    const answered = dog.watch(() => late('first'))
    vi.advanceTimersByTime(60)
    answered()
    dog.watch(() => late('second'))
    vi.advanceTimersByTime(99)
    expect(late).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(late.mock.calls).toEqual([['second']])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps its timer only while a call waits', () => {
    const dog = createWatchdog(100)
    const answered = dog.watch(() => {})
    dog.idle()
    expect(vi.getTimerCount()).toBe(1)
    answered()
    dog.idle()
    expect(vi.getTimerCount()).toBe(0)
  })
})
