/*
 * Gives templates the type of v-loading, which main.ts registers globally.
 */
import type { vLoading } from 'element-plus'

declare module 'vue' {
  interface GlobalDirectives {
    vLoading: typeof vLoading
  }
}
