import type { Static } from '@sinclair/typebox'
import type * as rows from '~contract/rows'

/** member and record ids: numbers, or digit text beyond the safe range; compare with String(a) === String(b) */
export type Id = number | string

/** The envelope of every service answer. `data` has its documented shape when `code` is 200. */
export interface ServiceResponse<T = unknown> {
  code: number
  message: string
  data: T
}

/** data of a paged answer; Rows is null on an empty page */
export interface Paged<T> {
  Rows: T[] | null
  TotalRows: number
}

export type PictureRow = Static<typeof rows.PictureRow>
export type PictureRecord = Static<typeof rows.PictureRecord>
export type AlbumPicture = Static<typeof rows.AlbumPicture>
export type AlbumRecord = Static<typeof rows.AlbumRecord>
export type CommentRecord = Static<typeof rows.CommentRecord>
export type FavoritesCategory = Static<typeof rows.FavoritesCategory>
export type CollectedPicture = Static<typeof rows.CollectedPicture>
export type TagRecord = Static<typeof rows.TagRecord>
export type HotWord = Static<typeof rows.HotWord>
export type TagRow = Static<typeof rows.TagRow>
export type MemberPage = Static<typeof rows.MemberPage>
export type WorkRow = Static<typeof rows.WorkRow>
export type AccountRow = Static<typeof rows.AccountRow>
export type FansRow = Static<typeof rows.FansRow>
export type AuthInfo = Static<typeof rows.AuthInfo>
export type ShootingParameters = Static<typeof rows.ShootingParameters>
export type OrderLine = Static<typeof rows.OrderLine>
export type OrderLineInput = Static<typeof rows.OrderLineInput>
export type OrderRow = Static<typeof rows.OrderRow>
export type OrderRecord = Static<typeof rows.OrderRecord>
export type ContractRow = Static<typeof rows.ContractRow>
export type ContractGroup = Static<typeof rows.ContractGroup>
export type ContractRecord = Static<typeof rows.ContractRecord>
export type ReleaseRow = Static<typeof rows.ReleaseRow>
export type SaleWayLabels = Static<typeof rows.SaleWayLabels>
export type ChatMessage = Static<typeof rows.ChatMessage>
export type UploadedFile = Static<typeof rows.UploadedFile>
export type WordRecord = Static<typeof rows.WordRecord>
export type BalanceRecord = Static<typeof rows.BalanceRecord>
export type VersionRecord = Static<typeof rows.VersionRecord>
export type CartGroup = Static<typeof rows.CartGroup>
export type CartWork = Static<typeof rows.CartWork>
export type ResourceGroup = Static<typeof rows.ResourceGroup>
export type ResourceDetail = Static<typeof rows.ResourceDetail>

/** licence mode of a work: 0 standard, 1 exclusive, 2 free; 99 = any in list filters */
export type SaleWay = 0 | 1 | 2
