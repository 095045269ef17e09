import type { Host } from '../host/host'

/** Every store key the app uses. */
export type StoreKey =
  | 'userToken'
  | 'userType'
  | 'userId'
  | 'AppThemes'
  | 'hasShowWelcome'
  | 'appFirstStart'
  | 'androidPermission'
  | 'systemBeginDate'
  | 'shareLink'
  | 'shareText'
  | 'shareLogo'
  | 'selectedPerson'
  | 'selectedRule'
  | 'selectedDepartment'

export type StoreValue = string | number | boolean

export function createStore(host: Host) {
  /** Writes at once; a failed write is retried in the background, silently. */
  function setLocalStorage(key: StoreKey, value: StoreValue): void {
    try {
      host.storage.setSync(key, value)
    } catch {
      host.storage.set(key, value)
    }
  }

  /** Reads at once; a failed read or a missing key gives "". */
  function getLocalStorage(key: StoreKey): StoreValue {
    try {
      const value = host.storage.getSync(key)
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        return value
      }
      return ''
    } catch {
      return ''
    }
  }

  /** Removes at once; a failed removal is retried in the background. */
  function removeLocalStorage(key: StoreKey): void {
    try {
      host.storage.removeSync(key)
    } catch {
      host.storage.remove(key)
    }
  }

  /** Stores a checked session: token, role and member id always travel together. */
  function setSession(info: { token: string; role: number | string; id: number | string }): void {
    setLocalStorage('userToken', info.token)
    setLocalStorage('userType', info.role)
    setLocalStorage('userId', info.id)
  }

  function clearSession(): void {
    removeLocalStorage('userToken')
    removeLocalStorage('userType')
    removeLocalStorage('userId')
  }

  return { setLocalStorage, getLocalStorage, removeLocalStorage, setSession, clearSession }
}

export type Store = ReturnType<typeof createStore>
