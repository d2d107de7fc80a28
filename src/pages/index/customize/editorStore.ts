import { computed, shallowRef, type Ref } from 'vue'
import {
  bandsOfRows,
  defaultEqSettings,
  defaultGainSettings,
  playableQRows,
  sameBands,
  type SliderLists,
  type SliderRow,
} from '@/device'

export type RowListName = 'GainSettings' | 'eqSettings'

/** Where a change came from; listeners may treat some differently (a frequency being typed). */
export type ChangeSource =
  'drag' | 'key' | 'entry' | 'preset' | 'reset' | 'import' | 'undo' | 'redo' | 'draft' | 'start'

export interface StoreChange {
  source: ChangeSource
  /** Bands whose gain row or Q row was replaced, lowest first. */
  bands: number[]
}

export type StoreListener = (change: StoreChange) => void

/** Undo steps kept; older ones are forgotten. */
export const HISTORY_LIMIT = 100

interface Snapshot {
  GainSettings: SliderRow[]
  eqSettings: SliderRow[]
  /** The header's name: undo and redo bring it back with the sliders. */
  name: string
}

/**
 * The editor's one store of the sliders, with an undo history. Every source of change goes through it
 * (drag, keys, frequency entry, preset, reset, import, undo, redo, a restored draft); views read its
 * refs and the live preview subscribes to it.
 *
 * - Read: `store.GainSettings.value`, `store.eqSettings.value` (rows are never changed in place: a
 *   change replaces the row, and the list, with copies), `store.bands` (the five bands, for the curve).
 * - Change one row: `store.setRow(list, index, { value } | { freq }, source)`. A drag calls it on every
 *   move (or once per animation frame) and `store.endStep()` when it ends; the moves in between become
 *   one undo step.
 * - Change both lists whole: `store.setRows({ eqSettings?, GainSettings? }, source, name?)`: one step at
 *   once, the header's name with it when given (a preset, a reset).
 * - The header's name: `store.name`; `store.setName(name)` changes it outside the history (a save),
 *   `store.renamed(old, name)` renames it in the history too (a preset renamed).
 * - Mark a completed step: `store.endStep()` (a drag's end, a key step, an entry left). Idempotent.
 * - Undo and redo: `store.undo()`, `store.redo()`; `store.canUndo` / `store.canRedo` are refs.
 * - Start over without history (the screen's start-up, Discard): `store.reset(lists, source, name?)`.
 * - Subscribe: `const stop = store.subscribe((change) => ...)`; called after every change with its
 *   source and the bands it touched (never for a change that changed nothing). `store.onStep(fn)` is
 *   called after each completed step instead.
 */
export function createEditorStore(initial: SliderLists = defaults(), initialName = '') {
  const lists: Record<RowListName, Ref<SliderRow[]>> = {
    GainSettings: shallowRef(initial.GainSettings),
    eqSettings: shallowRef(initial.eqSettings),
  }
  const name = shallowRef(initialName)
  const listeners = new Set<StoreListener>()
  const stepListeners = new Set<() => void>()
  const stepped = () => stepListeners.forEach((l) => l())
  const past: Snapshot[] = []
  const future: Snapshot[] = []
  /** The state at the last completed step. */
  let base: Snapshot = snapshot()
  const canUndo = shallowRef(false)
  const canRedo = shallowRef(false)

  function snapshot(): Snapshot {
    return { GainSettings: lists.GainSettings.value, eqSettings: lists.eqSettings.value, name: name.value }
  }
  const open = () =>
    base.GainSettings !== lists.GainSettings.value ||
    base.eqSettings !== lists.eqSettings.value ||
    base.name !== name.value
  const differ = (a: Snapshot, b: Snapshot) => a.name !== b.name || !sameBands(a, b)

  function refreshFlags() {
    canUndo.value = past.length > 0 || (open() && differ(base, snapshot()))
    canRedo.value = future.length > 0
  }

  /** Bands whose rows differ between two states. */
  function touched(a: Snapshot, b: Snapshot): number[] {
    const n = Math.max(a.GainSettings.length, b.GainSettings.length, a.eqSettings.length, b.eqSettings.length)
    const out: number[] = []
    for (let i = 0; i < n; i++) {
      if (a.GainSettings[i] !== b.GainSettings[i] || a.eqSettings[i] !== b.eqSettings[i]) out.push(i)
    }
    return out
  }

  function show(next: Snapshot, source: ChangeSource) {
    const before = snapshot()
    lists.GainSettings.value = next.GainSettings
    // A stored Q of 0 (older presets, applied lists, drafts) comes in as the device's minimum.
    lists.eqSettings.value = playableQRows(next.eqSettings)
    name.value = next.name
    const bands = touched(before, next)
    if (bands.length > 0) listeners.forEach((l) => l({ source, bands }))
  }

  function endStep() {
    if (!open()) return
    const now = snapshot()
    if (differ(base, now)) {
      past.push(base)
      if (past.length > HISTORY_LIMIT) past.splice(0, past.length - HISTORY_LIMIT)
      future.length = 0
    }
    base = now
    refreshFlags()
    stepped()
  }

  function setRow(list: RowListName, index: number, patch: Partial<SliderRow>, source: ChangeSource) {
    const rows = lists[list].value
    const row = rows[index]
    if (!row) return
    const next = { ...row, ...patch }
    if (next.value === row.value && next.freq === row.freq) return
    show({ ...snapshot(), [list]: rows.map((r, i) => (i === index ? next : r)) }, source)
    refreshFlags()
  }

  function setRows(
    rows: { eqSettings?: SliderRow[] | null; GainSettings?: SliderRow[] | null },
    source: ChangeSource,
    newName: string = name.value,
  ) {
    endStep()
    show(
      {
        GainSettings: rows.GainSettings ?? lists.GainSettings.value,
        eqSettings: rows.eqSettings ?? lists.eqSettings.value,
        name: newName,
      },
      source,
    )
    endStep()
  }

  /** A new header name outside the history: the step in progress, if any, keeps it too. */
  function setName(next: string) {
    const settled = !open()
    name.value = next
    if (settled) base = { ...base, name: next }
    refreshFlags()
  }

  /** A preset renamed: every step that named it names it anew. */
  function renamed(old: string, next: string) {
    const follow = (s: Snapshot) => (s.name === old ? { ...s, name: next } : s)
    past.splice(0, past.length, ...past.map(follow))
    future.splice(0, future.length, ...future.map(follow))
    if (name.value === old) setName(next)
    else base = follow(base)
  }

  /** One step back (undo) or forward (redo) in the history. */
  function travel(from: Snapshot[], to: Snapshot[], source: 'undo' | 'redo') {
    endStep()
    const next = from.pop()
    if (!next) return
    to.push(base)
    base = next
    show(next, source)
    refreshFlags()
    stepped()
  }
  const undo = () => travel(past, future, 'undo')
  const redo = () => travel(future, past, 'redo')

  function reset(next: SliderLists, source: ChangeSource, newName: string = name.value) {
    past.length = 0
    future.length = 0
    show({ GainSettings: next.GainSettings, eqSettings: next.eqSettings, name: newName }, source)
    base = snapshot()
    refreshFlags()
    stepped()
  }

  return {
    GainSettings: lists.GainSettings as Readonly<Ref<SliderRow[]>>,
    eqSettings: lists.eqSettings as Readonly<Ref<SliderRow[]>>,
    /** The bands as the curve draws them. */
    bands: computed(() => bandsOfRows(lists.GainSettings.value, lists.eqSettings.value)),
    /** The header's name. */
    name: name as Readonly<Ref<string>>,
    setName,
    renamed,
    canUndo: canUndo as Readonly<Ref<boolean>>,
    canRedo: canRedo as Readonly<Ref<boolean>>,
    /** Both lists as they are now. */
    current: (): SliderLists => {
      const { GainSettings, eqSettings } = snapshot()
      return { GainSettings, eqSettings }
    },
    setRow,
    setRows,
    endStep,
    undo,
    redo,
    reset,
    subscribe(listener: StoreListener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    /** Called after every completed step (and after undo, redo and a start over). */
    onStep(listener: () => void): () => void {
      stepListeners.add(listener)
      return () => stepListeners.delete(listener)
    },
  }
}

function defaults(): SliderLists {
  return { eqSettings: defaultEqSettings(), GainSettings: defaultGainSettings() }
}

export type EditorStore = ReturnType<typeof createEditorStore>
