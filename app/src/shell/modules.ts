// Native modules reached by name.

import type { SpeechRecognizerModule } from './speech'
import type { TabBarModule } from './tabBar'

export type Done = (ret: { status: boolean }) => void

export interface PushModule {
  initialize(cb?: (r: { type: 'cid' | 'payload' | 'occurError'; value?: unknown }) => void): void
  registerDeviceToken(o: { deviceToken: string }, cb?: Done): void
  setSilentTime(o: { beginHour: number; duration: number }, cb?: Done): void
  bindAlias(o: { alias: string }, cb?: Done): void
  unBindAlias(o: { alias: string }, cb?: Done): void
  setTag(o: { tags: string }, cb?: Done): void
}

/** The shell's own push binding of a user. */
export interface ShellPushModule {
  bind(o: { userName: string; userId: string }, cb?: Done): void
}

/** Plays one local path or address at a time: a new play replaces what plays. */
export interface AudioPlayerModule {
  play(o: { path: string }, cb?: Done): void
  stop(): void
}

export interface Modules {
  push: PushModule
  shellPush: ShellPushModule
  /** Bound to the window of the page that required it. */
  tabBar: TabBarModule
  audioPlayer: AudioPlayerModule
  speechRecognizer: SpeechRecognizerModule
}

export interface ModuleLoader {
  require<K extends keyof Modules>(name: K): Modules[K]
}
