import type { HandlerModules } from '../operations'
import { handlers as comment } from './comment'
import { handlers as favorites } from './favorites'
import { handlers as getOriginal } from './getOriginal'
import { handlers as login } from './login'
import { handlers as news } from './news'
import { handlers as order } from './order'
import { handlers as pay } from './pay'
import { handlers as picm } from './picm'
import { handlers as resources } from './resources'
import { handlers as tags } from './tags'
import { handlers as user } from './user'
import { handlers as word } from './word'

/** Every module's handlers; a new routes/<module>.ts is added here. */
export const handlerModules: HandlerModules = { login, user: { ...user, ...resources }, picm, comment, favorites, order, pay, getOriginal, tags, word, news }
