import type { AlbumRecord, Id } from '@/api/types'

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
  /**
   * the new work being written on the publish form, kept until it is published; stored per member under
   * this name, ":" and the member's id (publishDraftKey), so that no other account on the device sees it
   */
  publishDraft: 'publishDraft',
  /** the collection category being edited */
  editClip: 'editClip',
  /** album pictures of the last opened picture page */
  albums: 'albums',
  /** the newest version an update package was installed for, until the app runs that version */
  appUpdateInstalled: 'appUpdateInstalled',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** The key of one member's publish draft. */
export function publishDraftKey(memberId: Id): string {
  return `${StorageKeys.publishDraft}:${String(memberId)}`
}

/** What a login leaves in storage; removed when the service ends it and when the account is cancelled. */
export const LOGIN_KEYS: readonly StorageKey[] = [StorageKeys.AccountPassword, StorageKeys.TOKEN, StorageKeys.memberInfo]

/** Removed on signing out: the login's keys and the member page key. */
export const SIGN_OUT_KEYS: readonly StorageKey[] = [...LOGIN_KEYS, StorageKeys.userInfo]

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

export type SaleWay = 0 | 1 | 2

/** What the publish form keeps of a new work while the member is away: the typed fields and the pictures that reached the service. */
export interface PublishDraft {
  titles: string
  bodys: string
  addTitleList: string[]
  btnnum: SaleWay
  standardValue: string
  soleValue: string
  albums: AlbumRecord[]
}

export interface PickedPictures {
  file: PickedFile[]
  index: 0
  name: '1'
}
