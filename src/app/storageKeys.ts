import type { Id } from '@/api/types'

// Every key of the device's key-value storage. The key texts are the names.
export const StorageKeys = {
  /** login token */
  TOKEN: 'TOKEN',
  /** the member record from which the token is renewed */
  memberInfo: 'memberInfo',
  /** phone number obtained by the one-tap sign-in */
  AccountPassword: 'AccountPassword',
  /** never written; removed on sign-out */
  userInfo: 'userInfo',
  /** search history words */
  searchList: 'searchList',
  /** pictures picked for the publish form */
  list: 'list',
  /** recently used tags of the publish form, newest first, at most ten */
  historyTitleList: 'historyTitleList',
  /** the collection category being edited */
  editClip: 'editClip',
  /** album pictures of the last opened picture page */
  albums: 'albums',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** Sign-in method codes of `login_type` and `app_type`. */
export type SignInMethod = 1 | 2 | 3 | 4 | 5 | 7 | 99

/** What a sign-in flow hands to GETTOKEN: the SMS-code screen sets app_type, the others login_type. */
export interface MemberRecord {
  id: Id
  app_type?: number
  login_type?: number
}

export interface PickedFile {
  url: string
  name: string
  size: number
  type: string
  thumb: string
}

export interface PickedPictures {
  file: PickedFile[]
  index: 0
  name: '1'
}

