import { defineStore } from 'pinia'
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { Id, MemberPage, ServiceResponse } from '@/api/types'
import { host } from '@/host'
import { StorageKeys, type MemberRecord } from './storageKeys'

/** The last member page answer; empty until the first one arrives, `data` null on most failures. */
export type UserInfo = Partial<ServiceResponse<MemberPage | null>>

export interface IosSystemVersion {
  system: string
  version: string
}

export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: {} as UserInfo,
    cid: '',
    deviceInfo: '',
    iosSystemVersion: { system: '', version: '' } as IosSystemVersion,
  }),

  getters: {
    /** Signed in is decided by the last member page answer alone. */
    isSignedIn: (state): boolean => state.userInfo.code === 200,
  },

  actions: {
    SAVEUSERINFO(answer: UserInfo): void {
      this.userInfo = answer
    },
    SET_SYSTEMCID(cid: string): void {
      this.cid = cid
    },
    SET_DEVICEINFO(deviceInfo: string): void {
      this.deviceInfo = deviceInfo
    },

    /** Stores the member record and fetches a token for it; rejects with the answer unless its code is 200. */
    async GETTOKEN(memberRecord: MemberRecord): Promise<ServiceResponse<string>> {
      host().storage.set(StorageKeys.memberInfo, memberRecord)
      const hasAppType = memberRecord.app_type !== undefined && memberRecord.app_type !== null
      const answer = await myApi.login.getToken({
        id: memberRecord.id,
        ...(hasAppType ? { app_type: memberRecord.app_type } : {}),
        mac: '',
        device: this.deviceInfo,
        cid: this.cid,
      })
      if (answer.code !== 200) throw answer
      host().storage.set(StorageKeys.TOKEN, answer.data)
      return answer
    },

    /** Refreshes userInfo with whatever arrives; a transport failure keeps the previous answer. */
    async GETUSERINFO(memberId: Id): Promise<void> {
      const answer = await quiet(myApi.user.getMemberPage(memberId))
      if (answer) this.SAVEUSERINFO(answer)
    },

    /** The account-limit answer, whatever its code; undefined when the request fails in transport. */
    CHECK_ACCOUNTS_IS_DISABLED(limit_type: number): Promise<ServiceResponse | undefined> {
      return quiet(myApi.user.getMemberLimit(limit_type))
    },
  },
})
