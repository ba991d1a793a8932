// Every route the app opens, built in one place. Query values are encoded here, once; the host
// decodes them once before they reach the page's onLoad, so "&", "#", "%" and blanks arrive whole.
import type { Id } from '@/api/types'
import { stringifyJson } from '@/utils/json'

type QueryValue = string | number | boolean

function route(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`
}

/** The fans and follows lists: `count` 0 opens the fans, 1 the follows; `type` 1 the member's own lists, 2 another's. */
export interface FansListOptions {
  count: 0 | 1
  name: string
  byview_id: Id
  type: 1 | 2
}

export const routes = {
  homeTab: () => route('pages/home/homePage/homePage'),
  meTab: () => route('pages/home/me/me'),
  cartTab: () => route('pages/home/shoppingCart/shoppingCart'),

  login: () => route('pages/logon/logon'),
  /** the sign-in record travels as JSON text */
  smsCode: (personInfo: object) => route('pages/logon/captcha/captcha', { personInfo: stringifyJson(personInfo) }),
  bindAccount: (personInfo: object) => route('pages/logon/bindAccount/bindAccount', { personInfo: stringifyJson(personInfo) }),
  preference: () => route('pages/preference/preference'),
  privacyPolicy: () => route('pages/logon/policy/policy'),
  usageAgreement: () => route('pages/logon/agreement/agreement'),

  searchEntry: () => route('pages/home/homePage/homepageSearch/homepageSearch'),
  searchResults: (searchText: string) => route('pages/home/homePage/homepageSearch/searchDetails/searchDetails', { searchText }),
  product: (id: Id) => route('pages/home/homePage/picProducts/picProducts', { id }),
  shootingParameters: (file_id: Id, mark_id: Id) => route('common/viewPicDetails/viewPicDetails', { id: file_id, mark_id }),
  /** `tags`: the tag's text without its "#" */
  tag: (tags: string) => route('pages/home/homePage/tagsDetails/tagsDetails', { tags }),
  publisher: (byview_id: Id) => route('pages/home/me/publisherHomePage/publisherHomePage', { byview_id }),
  fans: ({ count, name, byview_id, type }: FansListOptions) => route('pages/home/me/publisherHomePage/fans/fans', { count, name, byview_id, type }),
  conversation: (to_member_id: Id) => route('pages/home/news/newsDetail/newsDetail', { to_member_id }),
  /** a conversation of the message centre's list */
  conversationOf: (topic_id: Id, connection_id: string) => route('pages/home/news/newsDetail/newsDetail', { topic_id, connection_id }),

  /** `mark_id`: the bought work, when the order was made for one work on its product page */
  orderPayment: (orderId: Id, mark_id?: Id) =>
    route('pages/home/order/orderPayment/orderPayment', mark_id === undefined ? { orderId } : { orderId, mark_id }),
  orderDetails: (orderId: Id) => route('pages/home/order/orderDetails/orderDetails', { orderId }),
  contractDetail: (contract_id: Id) => route('pages/home/me/agreement/agreementDetail/agreementDetail', { contract_id }),
  /** the PDF page showing a document at its full address */
  documentViewer: (contractUrl: string) => route('common/webView/webView', { contractUrl }),
  /** the new-category form that comes back one page on success: from a work's category chooser or the transfer screen */
  newCategory: () => route('pages/home/me/collection/ManageCategories/addClass/addClass', { type: 2, returnType: 1 }),
  identityVerification: () => route('pages/home/me/authentication/authentication'),
  identityRecord: () => route('pages/home/me/authentication/authSuccess/authSuccess'),
  identityAgreement: () => route('pages/home/me/authentication/authAgreement/authAgreement'),
  camera: () => route('pages/home/camera/camera'),

  /** the signed-in member's own fans (`count` 0) or follows (1) */
  myFans: (count: 0 | 1, name: string) => route('pages/home/me/publisherHomePage/fans/fans', { count, name, type: 1 }),
  /** `status`: the tab shown first, 0 awaiting payment, 1 completed, 2 cancelled, 3 sold */
  orders: (status: 0 | 1 | 2 | 3) => route('pages/home/order/order', { status }),
  releases: () => route('pages/home/me/releasePage/releasePage'),
  collection: () => route('pages/home/me/collection/collection'),
  collectionDetails: (favo_id: Id, title: string) => route('pages/home/me/collection/collectionDetails/collectionDetails', { favo_id, title }),
  manageCategories: () => route('pages/home/me/collection/ManageCategories/ManageCategories'),
  /** the category form: type 1 edits the category stored under "editClip", type 2 adds one */
  categoryForm: (type: 1 | 2) => route('pages/home/me/collection/ManageCategories/addClass/addClass', { type }),
  /** `removeList`: the ids of the pictures to move, as JSON text */
  transferCollection: (removeList: readonly Id[], oldFavo_id: Id) =>
    route('pages/home/me/collection/collectionDetails/transferCollection/transferCollection', { removeList: stringifyJson(removeList), oldFavo_id }),
  myResources: () => route('pages/home/me/myResources/myResources'),
  resourceDetails: (id: Id) => route('pages/home/me/myResources/pictureDetails/pictureDetails', { id }),
  contracts: () => route('pages/home/me/agreement/agreement'),
  withdrawal: () => route('pages/home/me/withdrawal/withdrawal'),
  bindingAlipay: () => route('pages/home/me/withdrawal/bindingAlipay/bindingAlipay'),
  withdrawalSucceeded: (cashWithdrawal: string, withdrawal_type: number) =>
    route('pages/home/me/withdrawal/withdrawalSucceeded/withdrawalSucceeded', { cashWithdrawal, withdrawal_type }),
  balanceRecords: () => route('pages/home/me/withdrawal/flowRecord/flowRecord'),
  balanceRecord: (recordId: Id) => route('pages/home/me/withdrawal/flowRecord/expenditureDetails/expenditureDetails', { recordId }),
  addBankCard: () => route('pages/home/me/withdrawal/addBankCard/addBankCard'),
  bankCardVerification: () => route('pages/home/me/withdrawal/addBankCard/verificationInformation/verificationInformation'),

  settings: () => route('pages/home/me/setUp/setUp'),
  profile: () => route('pages/home/me/setUp/personalitySetUp/personalitySetUp'),
  accountSettings: () => route('pages/home/me/setUp/accountSetUp/accountSetUp'),
  accountCancel: () => route('pages/home/me/setUp/accountSetUp/accountCancel/accountCancel'),
  payPassword: () => route('pages/home/me/setUp/payPwd/payPwd'),
  payPasswordCode: () => route('pages/home/me/setUp/payPwd/getCaptcha'),
  setPayPassword: () => route('pages/home/me/setUp/payPwd/setPayPwd'),
  about: () => route('pages/home/me/setUp/about/about'),

  customerCenter: () => route('pages/home/me/customerCenter/customerCenter'),
  helpArticle: (code: string) => route('pages/home/me/customerCenter/viewAnswers/viewAnswers', { code }),
  feedback: () => route('pages/home/me/customerCenter/feedback/feedback'),

  /** the publish form: a new work (no query), an edit (type 1) or a one-key publish (type 2, is_stock 0) */
  publishWorks: (query: { type: 1; id: Id } | { type: 2; id: Id; is_stock: 0 } | Record<string, never> = {}) =>
    route('pages/home/camera/publishWorks/publishWorks', query),
  originalityClause: () => route('pages/home/camera/originalityClause/originalityClause'),
  scopeOfAuthority: () => route('pages/home/camera/scopeOfAuthority/scopeOfAuthority'),
  /** review details and appeal of a work: `member_id` is the work's id */
  reviewDetails: (work: { member_id: Id; status: number }) => route('pages/home/me/releasePage/ViewDetails/ViewDetails', work),
}
