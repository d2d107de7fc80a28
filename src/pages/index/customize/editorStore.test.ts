/*
 * Checks the editor's store on its own, without a screen or device: how changes group into undo
 * steps, which bands listeners hear about, and how the header name travels with the sliders. The
 * store tells a change by row identity but a step by band values and name, and several tests turn
 * on that difference.
 */
import { describe, expect, it } from 'vitest'
import { rowsOfBands } from '@/device'
import { createEditorStore, HISTORY_LIMIT, type StoreChange } from './editorStore'

const gains = (s: ReturnType<typeof createEditorStore>) => s.GainSettings.value.map((r) => r.value)
/**
 * Builds new row objects on every call, so even equal values count as touched bands when they are
 * put into the store.
 */
const flat = (gain: number) => rowsOfBands([0, 1, 2, 3, 4].map(() => ({ freq: 100, gain, q: 1 })))

function storeWithLog() {
  const store = createEditorStore()
  const changes: StoreChange[] = []
  store.subscribe((c) => changes.push(c))
  return { store, changes }
}

describe('editor store', () => {
  it('a drag of many moves is one undo step; redo brings it back', () => {
    const { store, changes } = storeWithLog()
    for (const v of [1, 2, 3]) store.setRow('GainSettings', 0, { value: v }, 'drag')
    // True before endStep: an unfinished drag that differs from the last completed step can
    // already be undone.
    expect(store.canUndo.value).toBe(true)
    store.endStep()
    store.undo()
    expect(gains(store)).toEqual([0, 0, 0, 0, 0])
    expect([store.canUndo.value, store.canRedo.value]).toEqual([false, true])
    store.redo()
    expect(gains(store)).toEqual([3, 0, 0, 0, 0])
    expect(changes.map((c) => [c.source, c.bands])).toEqual([
      ['drag', [0]],
      ['drag', [0]],
      ['drag', [0]],
      ['undo', [0]],
      ['redo', [0]],
    ])
  })

  it('undo in the middle of a drag ends the step first; a new change clears redo', () => {
    const { store } = storeWithLog()
    store.setRow('eqSettings', 2, { value: 4 }, 'key')
    store.endStep()
    store.setRow('eqSettings', 2, { value: 5 }, 'drag')
    // Undo closes the drag first, which records 4 as a step, and then goes back to it. Without
    // that the open move to 5 would be lost to redo.
    store.undo()
    expect(store.eqSettings.value[2]!.value).toBe(4)
    store.setRow('GainSettings', 1, { value: -2 }, 'key')
    // Redo is cleared when the step completes, not at the first move.
    store.endStep()
    expect(store.canRedo.value).toBe(false)
  })

  it('whole lists are one step each and report only the bands they touch', () => {
    const { store, changes } = storeWithLog()
    store.setRows(flat(2), 'preset')
    const before = store.current()
    // Only row 3 is copied and the others keep their identity, so band 3 alone is reported. The
    // missing eqSettings leaves the Q rows as they are.
    store.setRows(
      { GainSettings: before.GainSettings.map((r, i) => (i === 3 ? { ...r, value: 9 } : r)) },
      'import',
    )
    expect(changes.map((c) => [c.source, c.bands])).toEqual([
      ['preset', [0, 1, 2, 3, 4]],
      ['import', [3]],
    ])
    store.undo()
    store.undo()
    expect(gains(store)).toEqual([0, 0, 0, 0, 0])
  })

  it('a change that changes nothing is neither a step nor news', () => {
    const { store, changes } = storeWithLog()
    store.setRow('GainSettings', 0, { value: 0 }, 'key')
    // Moving to 1 and back to 0 tells listeners twice, but the step ends with the values it began
    // with, so no history entry is made.
    store.setRow('GainSettings', 0, { value: 1 }, 'drag')
    store.setRow('GainSettings', 0, { value: 0 }, 'drag')
    store.endStep()
    expect(changes).toHaveLength(2)
    expect(store.canUndo.value).toBe(false)
  })

  it(`keeps the last ${HISTORY_LIMIT} steps`, () => {
    const store = createEditorStore()
    for (let i = 1; i <= HISTORY_LIMIT + 20; i++) {
      store.setRow('GainSettings', 0, { value: i / 10 }, 'key')
      store.endStep()
    }
    let undone = 0
    while (store.canUndo.value) {
      store.undo()
      undone++
    }
    expect(undone).toBe(HISTORY_LIMIT)
    // The 120 steps set 0.1 to 12.0. The newest 100 can be undone, which leads back to the state
    // after step 20: 20 / 10 = 2.
    expect(store.GainSettings.value[0]!.value).toBe(2)
  })

  it('a start over forgets the history and tells of the bands it changed', () => {
    const { store, changes } = storeWithLog()
    store.setRows(flat(1), 'preset')
    store.reset(flat(1), 'start')
    expect([store.canUndo.value, store.canRedo.value]).toEqual([false, false])
    // All five bands are reported although the values were already 1, because the rows are new
    // objects.
    expect(changes.at(-1)).toEqual({ source: 'start', bands: [0, 1, 2, 3, 4] })
  })

  it('the header name is part of each step: undo and redo bring it back with the sliders', () => {
    const store = createEditorStore(flat(0), 'Mine')
    // The gains stay at 0, so the new name alone makes this a step.
    store.setRows(flat(0), 'reset', 'Default Effect')
    expect(store.canUndo.value).toBe(true)
    store.undo()
    expect(store.name.value).toBe('Mine')
    store.redo()
    expect(store.name.value).toBe('Default Effect')
  })

  it('a name given outside the history is no step; a rename reaches every step that named it', () => {
    const store = createEditorStore(flat(0), 'A')
    store.setRows(flat(2), 'preset', 'B')
    // No step is open here, so the name goes into the completed state too. That is why redo later
    // shows "Saved" and not "B".
    store.setName('Saved')
    expect(store.canRedo.value).toBe(false)
    store.renamed('A', 'A2')
    store.undo()
    expect([store.name.value, gains(store)[0]]).toEqual(['A2', 0])
    expect(store.canUndo.value).toBe(false)
    store.redo()
    expect(store.name.value).toBe('Saved')
  })
})
