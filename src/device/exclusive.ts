// One writer at a time per device: applies and preview writes of every screen wait for each other, so
// their frames never interleave.
const deviceQueues = new WeakMap<object, Promise<unknown>>()

/** Runs `task` once every task queued before it on the same device has ended. */
export function exclusive<T>(device: object | undefined, task: () => Promise<T>): Promise<T> {
  if (!device) return task()
  const run = (deviceQueues.get(device) ?? Promise.resolve()).then(task)
  deviceQueues.set(
    device,
    run.catch(() => {}),
  )
  return run
}
