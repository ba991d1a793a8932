import { parseJson, stringifyJson } from '@/utils/json'
import type { Storage } from '../types'

/** JSON values in the browser's local storage; a value that cannot be read back counts as absent. */
export function createWebStorage(store: globalThis.Storage = localStorage): Storage {
  const storage: Storage = {
    get<T>(key: string): T | undefined {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return parseJson<T>(text)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, stringifyJson(value))
    },
    remove(key) {
      store.removeItem(key)
    },
    getAsync: async (key) => storage.get(key),
    setAsync: async (key, value) => storage.set(key, value),
    removeAsync: async (key) => storage.remove(key),
  }
  return storage
}
