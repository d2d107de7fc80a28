/*
 * Runs `deviceListOf` over a table of parsed answers and pins which shapes give a list of devices,
 * which may be empty, and which give null.
 */
import { describe, expect, it } from 'vitest'
import { deviceListOf } from './answers'

// The one reading of the plugin's device list, for the home probe and every device link alike.
describe('device list answer', () => {
  const DSP = { vid: 12722, pid: 27395 }
  // An empty list is a success that names no device; null is an answer that does not count as a
  // success. A `return` of `''` or blanks has to give null, although plain `Number('')` would read
  // it as 0.
  it.each([
    ['a list', { return: 0, msg: 'success', data: [DSP] }, [DSP]],
    ['one object', { return: '0', msg: 'success', data: DSP }, [DSP]],
    ['no data', { return: 0, msg: 'success' }, []],
    ['entries that are not records left out', { return: 0, msg: 'success', data: [null, 3, [], DSP] }, [DSP]],
    ['data that is text', { return: 0, msg: 'success', data: 'none' }, []],
    ['a failure code', { return: 1, msg: 'success', data: [DSP] }, null],
    ['another message', { return: 0, msg: 'ok', data: [DSP] }, null],
    ['an empty return', { return: '', msg: 'success', data: [DSP] }, null],
    ['a return of blanks', { return: '  ', msg: 'success', data: [DSP] }, null],
    ['a list instead of a record', [{ return: 0, msg: 'success' }], null],
    ['not a record', 'text', null],
    ['null', null, null],
  ])('%s', (_, answer, devices) => {
    expect(deviceListOf(answer)).toEqual(devices)
  })
})
