import type { Host } from '../host/host'
import type { Messages } from './messages'
import type { Requests } from './request'

export type VersionCheckMode = 'forced' | 'manual'

export interface VersionDeps {
  host: Host
  requests: Requests
  messages: Messages
}

/** The version check: forced on the home screen, on demand on the about screen. */
export function createVersionCheck(deps: VersionDeps) {
  void deps
  return {
    /** Asks the server whether this version is out of date and offers the update. */
    checkVersion(mode: VersionCheckMode): void {
      void mode
    },
    /** Aborts an update download that is running, if any. */
    abortUpdateDownload(): void {},
  }
}
