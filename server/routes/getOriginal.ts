import { ok, refuse } from '../answers'
import { originalsOf } from '../collections/resources'
import type { Handlers } from '../operations'

const MAX_WORKS = 20

export const handlers: Handlers<'getOriginal'> = {
  // Paths of the original files of works the member may have: bought (the version the order licensed),
  // free, or their own. Taking a free work lists it among the member's resources.
  downloadImg: {
    auth: 'required',
    async handle({ store, member, arg }) {
      if (arg.mark_id.length === 0) refuse('请选择作品')
      if (arg.mark_id.length > MAX_WORKS) refuse(`一次最多下载 ${MAX_WORKS} 件作品`)
      const paths: string[] = []
      for (const id of arg.mark_id) paths.push(...(await originalsOf(store, member.id, id)))
      return ok(paths)
    },
  },
}
