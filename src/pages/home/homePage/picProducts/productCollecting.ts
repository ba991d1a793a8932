// Collecting the work into one of the member's categories: the chooser, collecting and its undoing, and the
// way back from the new-category form, which reopens the chooser with the new category in it.
import type { ComputedRef } from 'vue'
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { FavoritesCategory, Id, PictureRecord } from '@/api/types'
import { routes } from '@/app/routes'
import type { useOneAtATime } from '@/composables/oneAtATime'
import { host } from '@/host'
import { tip } from '@/utils/feedback'

interface CollectingState {
  mark_id: Id
  is_favorites: number
  collectionList: FavoritesCategory[]
  showCollection: boolean
  loginOrNot: boolean
}

export function useProductCollecting(
  state: CollectingState,
  record: ComputedRef<PictureRecord | undefined>,
  pending: ReturnType<typeof useOneAtATime<'like' | 'collect' | 'cart' | 'buy' | 'download'>>,
  signedIn: () => boolean,
) {
  /** The new-category form was opened from the chooser: the chooser comes back with its category when the page returns. */
  let categoryFormOpened = false

  /** A guest has no categories, and the service would answer the request with a sign-in demand. */
  async function getCollectionList(): Promise<void> {
    if (!state.loginOrNot) return
    const answer = await quiet(myApi.favorites.getList({ pageIndex: 0, pageSize: 10 }))
    if (answer?.code === 200) state.collectionList = answer.data ?? []
  }

  /** Back from the new-category form: the chooser shows again, with the new category in it. */
  async function reopenChooser(): Promise<void> {
    await getCollectionList()
    state.showCollection = true
  }

  function openChooser(): void {
    if (!signedIn()) return
    state.showCollection = true
  }

  /** Collecting shows at once; a refusal keeps the chooser open and undoes nothing. */
  function collect(category: FavoritesCategory): Promise<void> | void {
    const work = record.value
    if (!work || pending.isRunning('collect')) return
    state.is_favorites = 1
    work.is_favorites = 1
    work.favorites_count += 1
    return pending.run('collect', async () => {
      const answer = await quiet(myApi.picm.collPicm({ mark_id: state.mark_id, favo_id: category.id }))
      if (!answer) return
      if (answer.code !== 200) return tip(answer.message)
      state.showCollection = false
      tip('收藏成功')
    })
  }

  function cancelCollect(): Promise<void> | void {
    const work = record.value
    if (!work || pending.isRunning('collect')) return
    state.is_favorites = 0
    work.is_favorites = 0
    work.favorites_count -= 1
    state.showCollection = false
    return pending.run('collect', async () => {
      const answer = await quiet(myApi.picm.cancelCollPicm(state.mark_id))
      if (answer) tip(answer.code === 200 ? '取消收藏' : answer.message)
    })
  }

  function toggleStar(): void {
    if (!record.value) return
    if (record.value.is_favorites === 0) openChooser()
    else void cancelCollect()
  }

  function createCategory(): void {
    state.showCollection = false
    categoryFormOpened = true
    void host().navigateTo(routes.newCategory())
  }

  return {
    getCollectionList,
    openChooser,
    cancelCollect,
    collect,
    toggleStar,
    createCategory,
    /** the page is shown again: back from the new-category form, its chooser opens again */
    afterReturn(): void {
      if (!categoryFormOpened) return
      categoryFormOpened = false
      void reopenChooser()
    },
  }
}
