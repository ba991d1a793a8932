// Every route a screen opens is built here, with its query.
import { urlOf } from '@/host/stack'
import type { Id } from '@/api/types'

function route(path: string, query: Record<string, string | number> = {}): string {
  return `/${urlOf({ route: path, query: Object.fromEntries(Object.entries(query).map(([name, value]) => [name, String(value)])) })}`
}

export const homeTabRoute = () => route('pages/home/homePage/homePage')

export const cameraRoute = () => route('pages/home/camera/camera')

/** the publish form: a new work (no query), an edit (type 1) or a one-key publish (type 2, is_stock 0) */
export const publishWorksRoute = (query: { type: 1; id: Id } | { type: 2; id: Id; is_stock: 0 } | Record<string, never> = {}) =>
  route('pages/home/camera/publishWorks/publishWorks', query)

export const originalityClauseRoute = () => route('pages/home/camera/originalityClause/originalityClause')

export const scopeOfAuthorityRoute = () => route('pages/home/camera/scopeOfAuthority/scopeOfAuthority')

export const releasePageRoute = () => route('pages/home/me/releasePage/releasePage')

export const viewDetailsRoute = (work: { member_id: Id; status: number }) =>
  route('pages/home/me/releasePage/ViewDetails/ViewDetails', work)
