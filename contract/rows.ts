import { Type } from '@sinclair/typebox'
import { Any, Amount, Id, Int, Num, Row, Text } from './common.ts'

/** one row of a picture list (home feed, search results, tag details) */
export const PictureRow = Row({
  Id,
  pichead: Text,
  titles: Text,
  postCard: Text,
  price: Num,
  saleWay: Int,
  is_buy: Int,
})

/** one picture of a work as the service stores it */
export const AlbumPicture = Row({ id: Type.Optional(Id), file_id: Id, thumb_path: Text })

/** a picture of a work as the publish form sends it */
export const AlbumRecord = Row({
  thumb_path: Text,
  file_id: Id,
  url: Type.Optional(Text),
  sort: Type.Optional(Int),
})

/** the work as picm.getModel answers it */
export const PictureRecord = Row({
  Id,
  member_id: Id,
  avatar: Text,
  nick_name: Text,
  is_fans: Int,
  is_self: Int,
  albums: Type.Array(AlbumPicture),
  price: Num,
  comment_count: Int,
  like_count: Int,
  favorites_count: Int,
  is_like: Int,
  is_favorites: Int,
  is_buy: Int,
  titles: Text,
  bodys: Text,
  postCard: Text,
  saleWay: Int,
  title: Type.Optional(Text),
  quantity: Int,
  pichead: Text,
  tags: Type.Optional(Type.Array(Text)),
})

export const CommentReply = Row({ nick_name: Text, message: Text })

export const CommentRecord = Row({
  Id,
  member_id: Id,
  avatar: Text,
  nick_name: Text,
  message: Text,
  add_time: Text,
  is_like_comment: Int,
  is_like: Int,
  parent_id: Type.Optional(Any),
  detail: Type.Array(CommentReply),
})

export const FavoritesCategory = Row({
  id: Id,
  title: Text,
  description: Text,
  thumb_path: Text,
  pic_count: Int,
})

/** width and height: the cover's pixels, so the waterfall lays a cell out before its picture arrives */
export const CollectedPicture = Row({ id: Id, pichead: Text, saleWay: Int, width: Type.Optional(Int), height: Type.Optional(Int) })

export const TagRecord = Row({ title: Text, show_sort: Num, is_favorites: Int })
export const HotWord = Row({ Id, title: Text, show_sort: Num })
export const TagRow = Row({ Id, title: Text, path: Text, quantity: Int })

/** a member's page: the signed-in member's own (id 0) or a publisher's */
export const MemberPage = Row({
  Id,
  mobile: Text,
  nick_name: Text,
  sign: Text,
  avatar: Text,
  bgimg: Text,
  fans_count: Int,
  follow_count: Int,
  favorites_count: Int,
  pic_count: Int,
  is_fans: Int,
  balance: Num,
  is_set_wx: Int,
  is_set_zfb: Int,
  is_set_paypad: Int,
  user_name: Text,
})

export const WorkRow = Row({ Id, pichead: Text, titles: Text, postCard: Text, price: Num })
export const AccountRow = Row({ Id, avatar: Text, nick_name: Text, pic_count: Int, fans_count: Int, is_fans: Type.Union([Int, Type.Boolean()]) })
export const FansRow = Row({ id: Id, member_id: Id, avatar: Text, nick_name: Text, fans_count: Int, status: Int })

/** shooting parameters of one picture: texts, "" when unknown */
export const ShootingParameters = Row({
  make: Text,
  model: Text,
  aperture: Text,
  focal_length: Text,
  shutter_speed: Text,
  white_balance: Text,
  ISO: Text,
  height: Int,
  width: Int,
  size: Text,
  GPS_latitude: Text,
  GPS_longitude: Text,
})

export const AuthInfo = Row({ status: Int, user_name: Text, mobile: Text, cert_number: Text })

export const OrderLine = Row({
  mark_id: Id,
  mark_pichead: Text,
  mark_title: Text,
  mark_quantity: Int,
  mark_saleWay: Int,
  mark_price: Num,
  mark_postcard: Type.Optional(Text),
  member_id: Type.Optional(Id),
  avatar: Type.Optional(Text),
  nick_name: Type.Optional(Text),
})

/** an order line as a caller sends it with order.addOrder */
export const OrderLineInput = Row({
  mark_id: Id,
  mark_title: Type.Optional(Text),
  mark_price: Type.Optional(Amount),
  mark_quantity: Type.Optional(Int),
  mark_saleWay: Type.Optional(Int),
  mark_pichead: Type.Optional(Text),
})

export const SellerGroup = Row({ avatar: Text, nick_name: Text, datail: Type.Array(OrderLine) })

export const OrderRow = Row({
  Id,
  order_id: Id,
  order_no: Text,
  status: Int,
  total_amount: Num,
  billDate_time: Text,
  datail: Type.Optional(Type.Array(OrderLine)),
  memberItem: Type.Optional(Type.Array(SellerGroup)),
})

export const OrderRecord = Row({
  order_no: Text,
  detail: Type.Array(OrderLine),
  status: Int,
  countdown: Int,
  total_amount: Num,
  payment_type: Int,
  contract_count: Int,
  pay_time: Text,
  billDate_time: Text,
  user_name: Text,
  cert_number: Text,
})

export const ContractRow = Row({
  Id,
  order_id: Id,
  titles: Text,
  pichead: Text,
  contract_no: Text,
  cycle_time: Text,
  total_amount: Num,
})

/** the contracts of one day, as order.contractPage lists them */
export const ContractGroup = Row({ time: Text, detail: Type.Array(ContractRow) })

export const ContractRecord = Row({
  contract_no: Text,
  pichead: Text,
  titles: Text,
  cycle_time: Text,
  total_amount: Num,
  quantity: Int,
  contract_parties: Text,
  path: Text,
  cert_number: Text,
  user_name: Text,
})

export const ReleaseRow = Row({
  Id,
  pichead: Text,
  titles: Text,
  bodys: Text,
  status: Int,
  CreateTime: Text,
  price: Num,
  saleWay: Int,
  is_audit: Int,
})

const SaleWayLabelSet = Row({ General: Type.Array(Row({ title: Text })), Alive: Type.Array(Row({ title: Text })) })
export const SaleWayLabels = Row({ STANDARD: SaleWayLabelSet, EXCLUSIVE: SaleWayLabelSet, FREE: SaleWayLabelSet })

/** one message of a conversation: as the history returns it, as a screen sends it and as the hub relays it */
export const ChatMessage = Row({
  message_type: Type.Union([Int, Text]),
  body: Text,
  body_detail: Type.Optional(Any),
  show_time: Type.Optional(Text),
  publisher: Id,
  revicer: Id,
  nick_name: Text,
  avatar: Text,
  topic_id: Id,
  connection_id: Type.Optional(Text),
  add_time: Text,
  is_own: Int,
  state: Type.Optional(Int),
  message_id: Type.Optional(Id),
  loginState: Type.Optional(Type.Boolean()),
})

export const UploadedFile = Row({ thumb: Text, file_id: Id })

/** a service document of word.getWordByCode: its id (for help votes), title and HTML */
export const WordRecord = Row({ Id, title: Text, message: Text })

/** the licence terms of a sale way (picm.getWordByCode): their title and HTML */
export const LicenceTerms = Row({ title: Text, message: Text })

/** a row of pay.RecordPage and the data of pay.recordDetail (trade_no and remark only in the detail) */
export const BalanceRecord = Row({
  Id,
  record_type: Int,
  payment: Amount,
  bill_date: Text,
  trade_no: Type.Optional(Text),
  remark: Type.Optional(Text),
})

/** one element of word.appUpdate's data */
export const VersionRecord = Row({ version: Text, down_type: Text, uploadurl: Text, is_force: Type.Union([Int, Text]) })

export const CartWork = Row({ Id, pichead: Text, titles: Text, quantity: Int, price: Num, saleWay: Int })
export const CartGroup = Row({ avatar: Text, nick_name: Text, detail: Type.Array(CartWork) })

/** shooting data of a bought picture, every value as text */
export const ResourceExif = Row({
  make: Text,
  focal_length: Text,
  aperture: Text,
  MP: Text,
  height: Text,
  width: Text,
  size: Text,
  ISO: Text,
  EV: Text,
  shutter_speed: Text,
})

/** one bought picture; is_publish 0 when it may be published again */
export const ResourceDetail = Row({
  thumb_path: Text,
  describe: Text,
  mark_id: Id,
  is_publish: Int,
  exif: ResourceExif,
})

export const ResourceGroup = Row({
  key: Any,
  add_time: Text,
  data: Type.Array(Row({ Id, thumb_path: Text })),
})
