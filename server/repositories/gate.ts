/** One holder at a time; others queue in order. `whenFree` waits without taking it. */
export class Gate {
  private tail: Promise<void> = Promise.resolve()
  private held = 0

  /** Resolves with the function that lets the next one in. */
  async acquire(): Promise<() => void> {
    let release!: () => void
    const mine = new Promise<void>((resolve) => (release = resolve))
    const before = this.tail
    this.tail = before.then(() => mine)
    this.held++
    await before
    return () => {
      this.held--
      release()
    }
  }

  /** Immediately when nobody holds or waits for the gate; else once everyone queued so far is done. */
  whenFree(): Promise<void> | undefined {
    return this.held === 0 ? undefined : this.tail
  }
}
