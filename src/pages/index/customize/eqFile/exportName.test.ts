/*
 * Runs exportFileName over a table of effect names and the file names expected for them.
 */
import { describe, expect, it } from 'vitest'
import { exportFileName } from './exportName'

describe('the exported file’s name', () => {
  // '???' becomes a single dash, which is stripped as leading, so the fallback name applies.
  it.each([
    ['Bass Enhanced', 'Bass Enhanced.txt'],
    ['低音增强', '低音增强.txt'],
    ['Rock: live/studio?', 'Rock- live-studio-.txt'],
    ['  ..hidden  ', 'hidden.txt'],
    ['a\u0007b', 'a-b.txt'],
    ['Mine.txt', 'Mine.txt'],
    ['', 'tarnova-eq.txt'],
    ['???', 'tarnova-eq.txt'],
    ['x'.repeat(80), `${'x'.repeat(60)}.txt`],
  ])('%j is saved as %j', (name, file) => {
    expect(exportFileName(name)).toBe(file)
  })
})
