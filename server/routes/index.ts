import type { HandlerGroup } from '../operations'
import { cartHandlers } from './cart'
import { handlers as comment } from './comment'
import { handlers as favorites } from './favorites'
import { handlers as getOriginal } from './getOriginal'
import { handlers as login } from './login'
import { handlers as news } from './news'
import { handlers as order } from './order'
import { handlers as pay } from './pay'
import { handlers as picm } from './picm'
import { hotTagHandlers, publishHandlers } from './publish'
import { handlers as resources } from './resources'
import { hotWordHandlers, searchListHandlers, tagHandlers } from './search'
import { handlers as tags } from './tags'
import { handlers as user } from './user'
import { walletHandlers } from './wallet'
import { handlers as word } from './word'

/** Every file's handlers with the module they serve, registered in this order; a new routes/<module>.ts is added here. */
export const operationHandlers: readonly HandlerGroup[] = [
  { module: 'login', handlers: login },
  { module: 'user', handlers: user },
  { module: 'user', handlers: resources },
  { module: 'picm', handlers: searchListHandlers },
  { module: 'picm', handlers: cartHandlers },
  { module: 'picm', handlers: publishHandlers },
  { module: 'picm', handlers: picm },
  { module: 'comment', handlers: comment },
  { module: 'favorites', handlers: favorites },
  { module: 'order', handlers: order },
  { module: 'pay', handlers: walletHandlers },
  { module: 'pay', handlers: pay },
  { module: 'getOriginal', handlers: getOriginal },
  { module: 'tags', handlers: hotWordHandlers },
  { module: 'tags', handlers: tagHandlers },
  { module: 'tags', handlers: hotTagHandlers },
  { module: 'tags', handlers: tags },
  { module: 'word', handlers: word },
  { module: 'news', handlers: news },
]
