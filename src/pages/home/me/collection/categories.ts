// What the collection screens share: the member's categories (first page only) and the one being opened.
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { FavoritesCategory } from '@/api/types'
import { StorageKeys } from '@/app/storageKeys'
import { host } from '@/host'

/** The first ten categories; undefined when the service refused or could not be reached. */
export async function loadCategories(): Promise<FavoritesCategory[] | undefined> {
  const answer = await quiet(myApi.favorites.getList({ pageIndex: 0, pageSize: 10 }))
  return answer?.code === 200 ? answer.data ?? [] : undefined
}

/** Hands the category to the next screen; it is stored whole before that screen opens. */
export function rememberCategory(category: FavoritesCategory): void {
  host().storage.set(StorageKeys.editClip, category)
}

export function rememberedCategory(): FavoritesCategory | undefined {
  return host().storage.get<FavoritesCategory>(StorageKeys.editClip)
}

export function forgetCategory(): void {
  host().storage.remove(StorageKeys.editClip)
}
