// Values the shell knows about the device and the app.

export interface Device {
  readonly appId: string
  readonly deviceToken: string
  /** "ios", "android", or "web". */
  readonly systemType: string
  /** "none", "unknown", "ethernet", "wifi", "2g", "3g", "4g" or "5g"; read afresh each time. */
  readonly connectionType: string
  readonly winWidth: number
  readonly winHeight: number
  readonly fsDir: string
  readonly wgtRootDir: string
}
