// The part of the browser's WebHID API that the plugin uses.

export interface WebHidReportItem {
  /**
   * Bits in one field; multiplied by `reportCount` it gives the item's share of the report length.
   */
  reportSize?: number
  reportCount?: number
}

export interface WebHidReportInfo {
  /**
   * Read as 0 when absent, the id of a device that does not number its reports.
   */
  reportId?: number
  items?: WebHidReportItem[]
}

export interface WebHidCollection {
  outputReports?: WebHidReportInfo[]
  /**
   * Collections nest, so reports must be looked for at every depth.
   */
  children?: WebHidCollection[]
}

export interface WebHidDevice {
  readonly opened: boolean
  readonly vendorId: number
  readonly productId: number
  readonly productName: string
  readonly collections: WebHidCollection[]
  open(): Promise<void>
  close(): Promise<void>
  /**
   * The report id travels separately and is not part of `data`.
   */
  sendReport(reportId: number, data: Uint8Array<ArrayBuffer>): Promise<void>
}

export interface WebHidConnectionEvent {
  readonly device: WebHidDevice
}

export interface WebHidFilter {
  vendorId?: number
  productId?: number
}

export interface WebHid {
  getDevices(): Promise<WebHidDevice[]>
  requestDevice(options: { filters: WebHidFilter[] }): Promise<WebHidDevice[]>
  addEventListener(type: 'connect' | 'disconnect', listener: (event: WebHidConnectionEvent) => void): void
}
