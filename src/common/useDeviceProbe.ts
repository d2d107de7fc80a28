import { computed, ref, shallowRef } from 'vue'
import { log, requireNativePlugin, ui, warn } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { t } from '@/locale'
import { isOk } from '@/common/envelope'
import { getProductDetail, getProductList } from '@/api/getData'
import type { Id, ProductRecord } from '@/api/types'
import type { ListedDevice } from '@/device/answers'
import { requestDeviceList, type DeviceListing } from '@/device/deviceList'
import { HID_MODULE, type HidPlugin } from '@/platform/hid/types'
import { buildProductTable, matchDevice, type ProductEntry } from '@/device/productTable'

type ProbePlugin = Partial<HidPlugin> & Pick<HidPlugin, 'getHidDeviceList'>

/**
 * What the home screen may say: this browser cannot reach USB devices at all, still looking (no probe
 * has told yet), the service's product list cannot be had, or the device state from a real probe.
 */
export type HomeView = 'noUsb' | 'looking' | 'serviceDown' | 'connected' | 'empty'

/** How a probe ended: a failure has shown its own toast. */
type ProbeOutcome = 'found' | 'nothing' | 'failed'

/** Product table, device probe and match of the home screen. */
export function useDeviceProbe() {
  const isConnected = ref(false)
  const isChecking = ref(false)
  const deviceList = shallowRef<ListedDevice[]>([])
  const deviceIDList = shallowRef<ProductEntry[]>([])
  const deviceInfo = shallowRef<Partial<ProductRecord>>({})
  /** Outcome of the latest product list request. */
  const products = ref<'pending' | 'ready' | 'failed'>('pending')
  /** A probe has told the device state (against a known product table, or as a failure). */
  const told = ref(false)
  /** The browser has granted no device yet, so the empty state offers its chooser. */
  const needsAccess = ref(false)
  /** A reload tap is waiting for its probe's answer. */
  const reloading = ref(false)
  let plugin = requireNativePlugin<ProbePlugin>(HID_MODULE)
  let productsKnown = false
  /** The last probe answered before any product list had arrived. */
  let missedTable = false
  let onReloadAnswer: ((outcome: ProbeOutcome) => void) | null = null

  /** The browser has no way to USB devices: known at once, no probe can change it. */
  const noUsb = plugin?.noUsbAccess === true

  const view = computed<HomeView>(() => {
    if (noUsb) return 'noUsb'
    if (products.value === 'failed') return 'serviceDown'
    if (!told.value) return 'looking'
    return isConnected.value ? 'connected' : 'empty'
  })

  function ensurePlugin(): ProbePlugin | undefined {
    if (!plugin) plugin = requireNativePlugin<ProbePlugin>(HID_MODULE)
    return plugin
  }

  /** Requests the product list; true when it arrived. A failure keeps the table as it was. */
  async function getProduct(): Promise<boolean> {
    try {
      const res = await getProductList()
      if (isOk(res)) {
        deviceIDList.value = buildProductTable(res.rows)
        productsKnown = true
        products.value = 'ready'
        return true
      }
      log('product list refused', res.code, res.msg)
    } catch (e) {
      log('product list failed', e)
    }
    products.value = 'failed'
    return false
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
    void getdetailData(found.product.id)
    return true
  }

  function settleReload(outcome: ProbeOutcome) {
    const done = onReloadAnswer
    onReloadAnswer = null
    done?.(outcome)
  }

  function onListing(listing: DeviceListing) {
    if (listing.kind === 'failed') return pluginFailed(listing.error)
    if (listing.kind === 'unreadable') {
      isConnected.value = false
      told.value = true
      ui.toast({ title: t('home.deviceDetectionError'), icon: 'none' })
      settleReload('failed')
      return
    }
    // An answer that is not a success, or none in time, leaves the state as it was.
    if (listing.kind === 'listed') {
      const { devices } = listing
      deviceList.value = devices
      // Without a product table no device can be recognised: that says nothing about the device yet.
      missedTable = !productsKnown
      if (missedTable) return settleReload('nothing')
      const matched = checkDevicePermission(devices)
      isConnected.value = matched
      if (matched) {
        const m = matchDevice(devices, deviceIDList.value)!
        // The match is strict, so the product's ids are the device's, as numbers.
        STORAGE.vid.write(m.product.vid)
        STORAGE.pid.write(m.product.pid)
      }
    }
    told.value = true
    settleReload(isConnected.value ? 'found' : 'nothing')
    void refreshAccessNeed()
  }

  function pluginFailed(e: unknown) {
    warn('getHidDeviceList failed', e)
    isConnected.value = false
    told.value = true
    ui.toast({ title: t('home.pluginCallFailed'), icon: 'none' })
    settleReload('failed')
  }

  /** A probe; a new one may start as soon as the previous list request has been issued. */
  function checkDeviceDirectly(): void {
    if (isChecking.value) return
    isChecking.value = true
    requestDeviceList(ensurePlugin(), onListing)
    isChecking.value = false
  }

  async function refreshAccessNeed(): Promise<void> {
    const p = ensurePlugin()
    try {
      needsAccess.value = !!p?.requestDeviceAccess && (await p.needsDeviceAccess?.()) === true
    } catch (e) {
      log('device access unknown', e)
      needsAccess.value = false
    }
  }

  /** Opens the browser's chooser, offering the known products; then probes. Must run from a tap. */
  async function connectUsb(): Promise<void> {
    const p = ensurePlugin()
    if (!p?.requestDeviceAccess) return
    const known = deviceIDList.value.filter((e) => e.vid !== 0 && e.pid !== 0)
    try {
      const granted = await p.requestDeviceAccess(
        known.length ? known.map(({ vid, pid }) => ({ vid, pid })) : undefined,
      )
      if (!granted) return log('no device chosen')
    } catch (e) {
      warn('device access failed', e)
      ui.toast({ title: t('deviceState.usbUnavailable'), icon: 'none' })
      return
    }
    await reload()
  }

  /** Probes once the product list is there: at once when it is, else when it arrives. */
  async function retryProducts(): Promise<void> {
    if (await getProduct()) checkDeviceDirectly()
  }

  /**
   * The reload icon: in a browser, first asks for device access when none has been granted; then
   * probes (fetching the product list again first when it failed) and ends in a visible result.
   */
  async function reload(): Promise<void> {
    if (reloading.value) return
    if (noUsb) {
      ui.toast({ title: t('deviceState.usbUnavailable'), icon: 'none' })
      return
    }
    reloading.value = true
    try {
      const p = ensurePlugin()
      try {
        if (p?.requestDeviceAccess && (await p.needsDeviceAccess?.())) {
          const known = deviceIDList.value.filter((e) => e.vid !== 0 && e.pid !== 0)
          await p.requestDeviceAccess(known.length ? known.map(({ vid, pid }) => ({ vid, pid })) : undefined)
        }
      } catch (e) {
        log('device access not granted', e)
      }
      if (products.value !== 'ready' && !(await getProduct())) return
      // The probe's listing ends within the list time-out, so the tap always ends in a result.
      const outcome = await new Promise<ProbeOutcome>((resolve) => {
        onReloadAnswer = resolve
        checkDeviceDirectly()
      })
      if (outcome === 'nothing') ui.toast({ title: t('deviceState.noDeviceFound'), icon: 'none' })
    } finally {
      reloading.value = false
    }
  }

  return {
    isConnected,
    isChecking,
    deviceList,
    deviceIDList,
    deviceInfo,
    products,
    needsAccess,
    reloading,
    view,
    productsKnown: () => productsKnown,
    missedTable: () => missedTable,
    ensurePlugin,
    getProduct,
    checkDeviceDirectly,
    checkDevicePermission,
    refreshAccessNeed,
    connectUsb,
    retryProducts,
    reload,
  }
}
