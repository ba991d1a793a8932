import { reactive } from 'vue'

/**
 * Runs one action per key at a time: a second tap while the same action is under way does nothing.
 * `isRunning` is reactive, so a template can show the control as busy.
 */
export function useOneAtATime<K extends string = string>() {
  const running = reactive(new Set<K>()) as Set<K>

  /** The action's result, or undefined when the same action was already under way. */
  async function run<T>(key: K, action: () => Promise<T>): Promise<T | undefined> {
    if (running.has(key)) return undefined
    running.add(key)
    try {
      return await action()
    } finally {
      running.delete(key)
    }
  }

  return { run, isRunning: (key: K) => running.has(key) }
}
