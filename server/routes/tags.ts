// Tags, hot words and the member's interests.
import { toId } from '../db/ids'
import { fail, ok } from '../answers'
import type { Handlers } from '../operations'
import { chooseHobbies, hobbies, memberHobbies } from '../works/tags'

export const handlers: Handlers<'tags'> = {
  getHobbyList: {
    auth: 'optional',
    async handle({ store }) {
      return ok(await hobbies(store))
    },
  },
  // data null tells the login screen that the member has not chosen yet
  getUserHobby: {
    auth: 'required',
    async handle({ store, member }) {
      const chosen = await memberHobbies(store, member.id)
      return ok(chosen.length > 0 ? chosen : null)
    },
  },
  updateUserHobby: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const ids = [...new Set(arg.hobby_ids.map((id) => toId(id)))]
      if (ids.length === 0) return fail('请选择感兴趣的内容')
      if (!(await chooseHobbies(store, member.id, ids))) return fail('所选兴趣不存在')
      return ok(true)
    },
  },
}
