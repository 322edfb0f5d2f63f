// What a screen sees of the shell. Implemented in the browser by ./web.

import type { Windows } from './windows'
import type { Events } from './events'
import type { Storage } from './storage'
import type { Feedback } from './feedback'
import type { Device } from './device'
import type { Media } from './media'
import type { Upload } from './upload'
import type { ModuleLoader } from './modules'
import type { Updates } from './update'

export type * from './windows'
export type * from './events'
export type * from './storage'
export type * from './feedback'
export type * from './device'
export type * from './media'
export type * from './upload'
export type * from './modules'
export type * from './tabBar'
export type * from './speech'
export type * from './update'

/** The shell as one page sees it: window operations act on that page's own window. */
export interface Shell extends Windows, Events, Storage, Feedback, Media, Upload, ModuleLoader, Updates {
  readonly device: Device
}
