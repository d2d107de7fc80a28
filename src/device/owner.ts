/**
 * Who holds the device: the link that opened it last. A link that lost the device to a later open
 * never closes it and never writes to it, so a screen that has left cannot touch what the next screen
 * opened, however late its own last words arrive.
 */
export interface DeviceOwnership {
  /** The owner token handed to the link that opened the device. */
  readonly token: symbol
  /** True while no later open has taken the device over. */
  owns(): boolean
  /** Gives the device up (the link closed it). */
  release(): void
}

interface Holder {
  token: symbol
  lost: () => void
}

const holders = new WeakMap<object, Holder>()

/** Makes the caller the device's owner; the previous owner is told through its `lost` callback. */
export function claimDevice(device: object, lost: () => void): DeviceOwnership {
  const token = Symbol('device owner')
  const previous = holders.get(device)
  holders.set(device, { token, lost })
  if (previous && previous.token !== token) previous.lost()
  return {
    token,
    owns: () => holders.get(device)?.token === token,
    release() {
      if (holders.get(device)?.token === token) holders.delete(device)
    },
  }
}
