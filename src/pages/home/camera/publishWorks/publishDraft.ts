// A new work is kept as it is written, under the signed-in member's own key, so that nothing typed is lost
// when the member leaves or the app closes; it is restored when the form opens again and dropped once the
// work is sent.
import { watch, type ComputedRef } from 'vue'
import type { AlbumRecord } from '@/api/types'
import type { PublishDraft } from '@/app/storageKeys'
import { withBase } from '@/app/settings'
import type { useUploadQueue } from '@/composables/useUploadQueue'
import { host } from '@/host'
import { isEmptyDraft, isPublishDraft, syncTagInput, type SaleWay, type TagState } from './publishWorks'

interface DraftFields extends TagState {
  titles: string
  titleNum: number
  bodys: string
  remnant: number
  btnnum: SaleWay
  standardValue: string
  soleValue: string
}

export function usePublishDraft(state: DraftFields, queue: ReturnType<typeof useUploadQueue>, albums: ComputedRef<AlbumRecord[]>) {
  // the signed-in member's draft key; none keeps no draft
  let draftKey: string | undefined

  watch(() => [state.titles, state.bodys, [...state.addTitleList], state.btnnum, state.standardValue, state.soleValue, albums.value], () => {
    if (!draftKey) return
    const draft: PublishDraft = {
      titles: state.titles,
      bodys: state.bodys,
      addTitleList: [...state.addTitleList],
      btnnum: state.btnnum,
      standardValue: state.standardValue,
      soleValue: state.soleValue,
      albums: albums.value.map(({ thumb_path, file_id }) => ({ thumb_path, file_id })),
    }
    if (isEmptyDraft(draft)) host().storage.remove(draftKey)
    else host().storage.set(draftKey, draft)
  })

  return {
    /** keeps the form under the key from now on, starting from what it holds */
    open(key: string | undefined): void {
      draftKey = key
      if (!draftKey) return
      const draft = host().storage.get(draftKey)
      if (!isPublishDraft(draft)) return
      Object.assign(state, {
        titles: draft.titles,
        titleNum: draft.titles.length,
        bodys: draft.bodys,
        remnant: draft.bodys.length,
        addTitleList: [...draft.addTitleList],
        btnnum: draft.btnnum,
        standardValue: draft.standardValue,
        soleValue: draft.soleValue,
      })
      syncTagInput(state)
      queue.addUploaded(draft.albums.map((album) => ({ url: withBase(album.thumb_path), record: { thumb: album.thumb_path, file_id: album.file_id } })))
    },
    /** the work is sent: its draft goes, and nothing more is kept */
    forget(): void {
      if (draftKey) host().storage.remove(draftKey)
      draftKey = undefined
    },
  }
}
