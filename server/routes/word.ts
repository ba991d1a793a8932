// Documents, help, feedback, versions and fees.
import { sql } from '../db/database'
import { fail, ok } from '../answers'
import type { Handlers } from '../operations'

export const handlers: Handlers<'word'> = {
  getWordByCode: {
    auth: 'optional',
    handle({ db, arg }) {
      const word = sql<[string], { content: string }>(db, 'SELECT content FROM words WHERE code = ?').get(arg)
      return word ? ok({ message: word.content }) : fail('文档不存在')
    },
  },
}
