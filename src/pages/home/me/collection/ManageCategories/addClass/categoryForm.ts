// The category form's rules: what it sends, where it goes afterwards, and what it asks before a delete.
import type { FavoritesCategory } from '@/api/types'

export type FormType = 1 | 2

export interface CategoryFormState {
  title: string
  description: string
  favo_id: FavoritesCategory['id'] | ''
  pic_count: number
  /** the cover of the edited category */
  originalImage: string
  /** the cover uploaded on this form; an empty list until one is */
  uploadImg: string | []
  type: FormType
  returnType: string
}

export function initialFormState(): CategoryFormState {
  return { title: '', description: '', favo_id: '', pic_count: 0, originalImage: '', uploadImg: [], type: 2, returnType: '' }
}

/** Edit mode starts from the category handed over under "editClip". */
export function fromCategory(category: FavoritesCategory): Partial<CategoryFormState> {
  return { pic_count: category.pic_count, favo_id: category.id, title: category.title, description: category.description, originalImage: category.thumb_path }
}

export function addRequest(state: CategoryFormState) {
  return { title: state.title, description: state.description || '', thumb_path: state.uploadImg }
}

/** Without a new upload the old cover is sent again. */
export function editRequest(state: CategoryFormState) {
  const uploaded = typeof state.uploadImg === 'string' && state.uploadImg !== ''
  return { Id: state.favo_id as FavoritesCategory['id'], title: state.title, description: state.description, thumb_path: uploaded ? state.uploadImg as string : state.originalImage }
}

/** Opened from a chooser or the transfer screen the form goes back to it; else to the category list, two pages down. */
export function pagesBackAfterAdd(returnType: string): number {
  return returnType === '1' ? 1 : 2
}

export function deleteQuestion(picCount: number): string {
  return picCount === 0 ? '确定删除此收藏夹吗？' : '收餐夹里还有作品，请确认是否删除此收藏夹？'
}
