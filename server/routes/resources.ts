import { ok, refuse } from '../answers'
import { holdsPaidStandardLicence } from '../collections/licensedPictures'
import { describeResource, exifOf, ownResource, resourcesByDay } from '../collections/resources'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'

const MAX_DAYS = 20
const DESCRIBE_MAX = 100

export const handlers: Handlers<'user'> = {
  // The member's resources grouped by the day they were bought or taken, the latest day first; a page
  // counts days.
  getMyRes: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const days = await resourcesByDay(store, member.id, pageOf(arg.pageindex, arg.pagesize, MAX_DAYS))
      return ok(days.map(({ day, resources }) => ({ key: day, add_time: day, data: resources })))
    },
  },

  // A resource may be published again only when it was bought and paid for under a standard (usage)
  // licence: not taken free, not bought exclusively.
  resDetail: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const resource = await ownResource(store, member.id, arg)
      const { path, exif } = await exifOf(store, member.id, resource.work_id)
      return ok({
        thumb_path: path,
        describe: resource.describe,
        mark_id: resource.work_id,
        is_publish: (await holdsPaidStandardLicence(store, member.id, resource.work_id)) ? 0 : 1,
        exif,
      })
    },
  },

  updateDescribe: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const resource = await ownResource(store, member.id, arg.Id)
      if (arg.describe.length > DESCRIBE_MAX) refuse(`说明不能超过${DESCRIBE_MAX}个字`)
      await describeResource(store, resource.id, arg.describe)
      return ok(null, '保存成功')
    },
  },
}
