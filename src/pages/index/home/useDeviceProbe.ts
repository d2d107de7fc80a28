/*
 * Matches the attached USB devices against the service's product table and keeps the result in
 * refs for the screen. getProduct fills the table, a probe hands the plugin's JSON text to
 * onAnswer, and a match stores the ids and loads the product's detail. The table has to be there
 * before a probe, because an empty one matches nothing and turns isConnected off. A failed service
 * request is only logged and leaves the refs as they were.
 */
import { ref, shallowRef } from 'vue'
import { log, requireNativePlugin, ui, warn } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { t } from '@/locale'
import { isOk } from '@/common/envelope'
import { getProductDetail, getProductList } from '@/api/getData'
import type { Id, ProductRecord } from '@/api/types'
import { HID_MODULE, type HidPlugin } from '@/platform/hid/types'
import {
  buildProductTable,
  devicesOfAnswer,
  matchDevice,
  type ListedDevice,
  type ProductEntry,
} from './productTable'

type ProbePlugin = Pick<HidPlugin, 'getHidDeviceList' | 'requestDeviceAccess' | 'needsDeviceAccess'>

/** Product table, device probe and match of the home screen. */
export function useDeviceProbe() {
  const isConnected = ref(false)
  const isChecking = ref(false)
  const deviceList = shallowRef<ListedDevice[]>([])
  const deviceIDList = shallowRef<ProductEntry[]>([])
  const deviceInfo = shallowRef<Partial<ProductRecord>>({})
  let plugin = requireNativePlugin<ProbePlugin>(HID_MODULE)

  function ensurePlugin(): ProbePlugin | undefined {
    if (!plugin) plugin = requireNativePlugin<ProbePlugin>(HID_MODULE)
    return plugin
  }

  async function getProduct(): Promise<void> {
    try {
      const res = await getProductList()
      // A refused answer keeps the previous table, so later probes can still match against it.
      if (isOk(res)) deviceIDList.value = buildProductTable(res.rows)
    } catch (e) {
      log('product list failed', e)
    }
  }

  async function getdetailData(id: Id): Promise<void> {
    try {
      const res = await getProductDetail(id)
      if (isOk(res) && res.data) deviceInfo.value = res.data
    } catch (e) {
      log('product detail failed', e)
    }
  }

  function checkDevicePermission(devices: readonly ListedDevice[]): boolean {
    const found = matchDevice(devices, deviceIDList.value)
    if (!found) return false
    STORAGE.productID.write(found.product.id)
    // Not awaited: the ids and isConnected are set without waiting for the detail, and
    // getdetailData catches its own failures.
    void getdetailData(found.product.id)
    return true
  }

  function onAnswer(text: string) {
    let answer: unknown
    try {
      answer = JSON.parse(text)
    } catch {
      isConnected.value = false
      ui.toast({ title: t('home.deviceDetectionError'), icon: 'none' })
      return
    }
    const devices = devicesOfAnswer(answer)
    // A non-success answer leaves the list and isConnected untouched. A success without devices
    // gives [], which is truthy, so it goes on and disconnects.
    if (!devices) return
    deviceList.value = devices
    const matched = checkDevicePermission(devices)
    isConnected.value = matched
    if (matched) {
      // Cannot be null here: checkDevicePermission has just matched the same list and table, with
      // no await in between.
      const m = matchDevice(devices, deviceIDList.value)!
      // The match is strict, so the product's ids are the device's, as numbers.
      STORAGE.vid.write(m.product.vid)
      STORAGE.pid.write(m.product.pid)
    }
  }

  function pluginFailed(e?: unknown) {
    if (e) warn('getHidDeviceList failed', e)
    isConnected.value = false
    ui.toast({ title: t('home.pluginCallFailed'), icon: 'none' })
  }

  /** A probe; a new one may start as soon as the previous list request has been issued. */
  function checkDeviceDirectly(): void {
    if (isChecking.value) return
    isChecking.value = true
    const p = ensurePlugin()
    if (!p) {
      isChecking.value = false
      pluginFailed()
      return
    }
    try {
      p.getHidDeviceList(onAnswer)
    } catch (e) {
      pluginFailed(e)
    } finally {
      isChecking.value = false
    }
  }

  /** The reload icon: in a browser, first ask for device access when none has been granted yet. */
  async function reload(): Promise<void> {
    const p = ensurePlugin()
    try {
      // A plugin that lacks either method skips the request and goes straight to the probe.
      if (p?.requestDeviceAccess && (await p.needsDeviceAccess?.())) {
        // Entries with an unreadable id are left out: of 12722/27395 and 0/5 only the first is
        // passed on. With none left, undefined is passed instead of an empty list.
        const known = deviceIDList.value.filter((e) => e.vid !== 0 && e.pid !== 0)
        await p.requestDeviceAccess(known.length ? known.map(({ vid, pid }) => ({ vid, pid })) : undefined)
      }
    } catch (e) {
      log('device access not granted', e)
    }
    checkDeviceDirectly()
  }

  return {
    isConnected,
    isChecking,
    deviceList,
    deviceIDList,
    deviceInfo,
    ensurePlugin,
    getProduct,
    checkDeviceDirectly,
    checkDevicePermission,
    reload,
  }
}
