// The play and stop icons of a screen: at most one icon plays, and tapping it again stops it.

import { getCurrentInstance, onUnmounted, ref } from 'vue'
import type { Shell } from '@/shell'
import { playableAddress } from './attachments'

export interface PlaybackPage {
  readonly shell: Pick<Shell, 'stopPlay' | 'require'>
  readonly service: { getServiceUrl(): string }
}

export function usePlayback(page: PlaybackPage) {
  const _play = ref(0)
  /** The icon of the file playing (its key); a file that ends by itself keeps it until tapped. */
  const mp3obj = ref<string | null>(null)

  function stop(): void {
    _play.value = 0
    mp3obj.value = null
    page.shell.stopPlay()
    page.shell.require('audioPlayer').stop()
  }

  /** The tap on an icon: a ready icon plays its file, the playing icon stops. */
  function toggle(icon: string, path: string): void {
    if (mp3obj.value === icon) {
      stop()
      return
    }
    mp3obj.value = icon
    _play.value = 1
    // the player replaces what played before
    page.shell.require('audioPlayer').play({ path: playableAddress(page.service.getServiceUrl(), path) })
  }

  /** Stops a file that plays; nothing when none does. */
  function stopIfPlaying(): void {
    if (_play.value === 1) stop()
  }

  // the player outlives the window: a window that closes stops what it plays
  if (getCurrentInstance()) onUnmounted(stopIfPlaying)

  return { _play, mp3obj, toggle, stop, stopIfPlaying, playing: (icon: string) => mp3obj.value === icon }
}

export type Playback = ReturnType<typeof usePlayback>
