// The app update check. There is no update server: a build is replaced by serving a new one.

import { settings } from '@/settings'

/** Takes no arguments and its result is not used; whatever it does, the caller goes on. */
export function checkUpdate(): void {
  void settings.version
}
