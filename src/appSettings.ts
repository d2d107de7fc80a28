/** Fixed when the app is built: identity, look and declared permissions. */
export const appSettings = {
  name: 'TARNOVA',
  description: 'Companion app of the KV3 Ultra DSP',
  versionName: '1.0.0',
  versionCode: 126,
  entryRoute: 'pages/index/index',
  pageBackground: '#F8F8F8',
  titleBar: { textColor: '#000000', background: '#F8F8F8' },
  statusBar: { content: 'dark', background: '#F8F8F8' },
  darkMode: false,
  locale: 'auto',
  networkTimeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  permissions: [
    { name: 'android.permission.USB_PERMISSION', description: '用于访问USB设备' },
    { name: 'android.permission.USB_HOST', description: '用于USB主机功能' },
    { name: 'android.hardware.usb.host', kind: 'feature', description: '用于USB主机功能' },
    { name: 'android.permission.CAMERA', description: '用于拍摄头像和反馈图片' },
  ],
  modules: ['Orvanel-Hid', 'Camera'],
} as const
