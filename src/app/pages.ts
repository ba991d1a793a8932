/*
 * Describes the app's pages as data and bundles them for the host in a single object. The route, a
 * plain path without a query, is the key shared by the page table, the tab bar and the screen
 * loaders, so adding a page means an entry in the table and a loader under the same string. The
 * lookup map and the entry route are derived from the table once, when the module is first
 * evaluated. The host receives the table, the tab bar, a function that loads a screen by route and
 * the gate for member-only pages; loading a screen does not itself consult that gate.
 */
import type { Component } from 'vue'
import { admitMember } from './gates'
import type { AppPages, MidButtonIcon, PageEntry, TabBarItem } from '@/host/appPages'

/**
 * The optional settings of a page. Route and title are left out because the builder below takes
 * them as arguments of their own, so each table entry has to state them. A further required field
 * on PageEntry will not compile until the builder supplies it.
 */
type PageFlags = Partial<Pick<PageEntry, 'pullDownRefresh' | 'reachBottomDistance' | 'tab' | 'memberOnly'>>

/**
 * Builds one table entry, so that a row states only what differs from the defaults. The title has
 * no default: a row passes text, an empty string or null, and the last two reach the host as
 * different values, since nothing here turns one into the other. Keep that difference when editing
 * a row.
 */
function page(route: string, titleBar: string | null, flags: PageFlags = {}): PageEntry {
  // The flags are spread last so that they override the defaults before them; spread first, they
  // would be overwritten. The order details row gives pullDownRefresh true, reachBottomDistance
  // 150 and memberOnly true, and takes only tab false from the defaults. The about row passes no
  // flags and gets false, 50 and false. memberOnly has no default, so on an open page the property
  // is absent rather than false: test it for truthiness, not by comparing it with false.
  return { route, titleBar, pullDownRefresh: false, reachBottomDistance: 50, tab: false, ...flags }
}

/**
 * Every route in page order; the first is the entry page. `memberOnly` pages hold a member's own
 * records or act for them: the host opens them only for a signed-in member, however they are reached.
 */
export const pageTable: readonly PageEntry[] = [
  page('pages/home/homePage/homePage', null, { tab: true }),
  page('pages/logon/logon', null),
  page('pages/preference/preference', ''),
  page('pages/home/me/withdrawal/withdrawalSucceeded/withdrawalSucceeded', null, { memberOnly: true }),
  page('pages/home/news/news', '消息/评论', { tab: true }),
  page('pages/home/me/me', null, { tab: true }),
  page('pages/home/order/order', '订单', { pullDownRefresh: true, memberOnly: true }),
  page('pages/home/homePage/picProducts/picProducts', null, { pullDownRefresh: true }),
  page('pages/home/order/orderPayment/orderPayment', '', { memberOnly: true }),
  page('pages/home/me/setUp/setUp', '设置', { memberOnly: true }),
  page('pages/home/me/setUp/personalitySetUp/personalitySetUp', '个性设置', { memberOnly: true }),
  page('pages/home/me/setUp/accountSetUp/accountSetUp', '账号设置', { memberOnly: true }),
  page('pages/home/me/setUp/feedback/feedback', '意见反馈', { memberOnly: true }),
  page('pages/home/me/setUp/payPwd/payPwd', '支付密码', { memberOnly: true }),
  page('pages/home/me/setUp/payPwd/getCaptcha', '支付密码', { memberOnly: true }),
  page('pages/home/me/setUp/payPwd/setPayPwd', '设置支付密码', { memberOnly: true }),
  page('pages/home/me/setUp/about/about', '关于'),
  page('pages/home/me/publisherHomePage/publisherHomePage', '', { pullDownRefresh: true }),
  page('pages/home/camera/originalityClause/originalityClause', '原创条款'),
  page('pages/home/camera/scopeOfAuthority/scopeOfAuthority', '作品授权范围'),
  page('pages/home/me/publisherHomePage/fans/fans', '', { pullDownRefresh: true }),
  page('pages/home/camera/camera', null, { memberOnly: true }),
  page('pages/home/camera/albumSelection/albumSelection', '最近照片', { memberOnly: true }),
  page('pages/home/camera/publishWorks/publishWorks', '发布作品', { memberOnly: true }),
  page('common/mask/mask', null),
  page('common/webView/webView', 'Ovlira'),
  page('common/viewPicDetails/viewPicDetails', null),
  page('pages/home/me/authentication/authentication', '认证', { memberOnly: true }),
  page('pages/home/homePage/homepageSearch/homepageSearch', null),
  page('pages/home/homePage/homepageSearch/searchDetails/searchDetails', null),
  page('pages/home/me/collection/collection', null),
  page('pages/home/me/collection/collectionDetails/collectionDetails', null),
  page('pages/home/me/releasePage/releasePage', '我的发布', { memberOnly: true }),
  page('pages/home/me/releasePage/editingWorks/editingWorks', '审核详情', { memberOnly: true }),
  page('pages/home/me/withdrawal/withdrawal', '余额提现', { memberOnly: true }),
  page('pages/home/me/withdrawal/addBankCard/addBankCard', '添加银行卡', { memberOnly: true }),
  page('pages/home/me/withdrawal/addBankCard/verificationInformation/verificationInformation', null, { memberOnly: true }),
  page('pages/home/me/withdrawal/flowRecord/flowRecord', '余额明细', { memberOnly: true }),
  page('pages/home/me/withdrawal/flowRecord/expenditureDetails/expenditureDetails', '支出详情', { memberOnly: true }),
  page('pages/home/shoppingCart/shoppingCart', '购物车', { tab: true }),
  page('pages/home/me/collection/ManageCategories/ManageCategories', '管理分类', { memberOnly: true }),
  page('pages/home/me/collection/ManageCategories/addClass/addClass', '管理分类', { memberOnly: true }),
  page('pages/home/me/myResources/myResources', '我的资源', { memberOnly: true }),
  page('pages/home/me/releasePage/ViewDetails/ViewDetails', '审核详情', { memberOnly: true }),
  page('pages/home/me/myResources/pictureDetails/pictureDetails', '图片详情', { memberOnly: true }),
  page('pages/home/me/customerCenter/customerCenter', '客服中心'),
  page('pages/home/me/customerCenter/feedback/feedback', '意见反馈'),
  page('pages/home/me/customerCenter/viewAnswers/viewAnswers', '问题详情'),
  page('pages/logon/policy/policy', 'Ovlira隐私政策'),
  page('pages/logon/agreement/agreement', 'Ovlira使用协议'),
  page('pages/logon/captcha/captcha', ''),
  page('pages/home/me/authentication/authSuccess/authSuccess', '身份认证', { memberOnly: true }),
  page('pages/home/news/newsDetail/newsDetail', null, { pullDownRefresh: true }),
  page('pages/home/order/orderDetails/orderDetails', '订单信息', { pullDownRefresh: true, reachBottomDistance: 150, memberOnly: true }),
  page('pages/home/homePage/tagsDetails/tagsDetails', ''),
  page('pages/home/me/agreement/agreement', '协议', { memberOnly: true }),
  page('pages/home/me/agreement/agreementDetail/agreementDetail', '合同详情', { memberOnly: true }),
  page('pages/home/me/authentication/authAgreement/authAgreement', '个人信息使用规范及范围'),
  page('pages/logon/bindAccount/bindAccount', null),
  page('pages/home/me/collection/collectionDetails/transferCollection/transferCollection', null, { memberOnly: true }),
  page('pages/home/me/setUp/accountSetUp/accountCancel/accountCancel', '账号注销', { memberOnly: true }),
  page('pages/home/me/withdrawal/bindingAlipay/bindingAlipay', '绑定支付宝信息', { memberOnly: true }),
]

/**
 * Taken by position, so moving another row to the top of the table changes the entry page without
 * any other edit. At present it is the home tab, which is not member-only, so the first page can
 * open without a sign-in. The table has to be declared above this line, because it is read while
 * the module is being evaluated.
 */
export const entryRoute = pageTable[0].route

/**
 * The tabs in display order, which is independent of the table's order: the table lists the member
 * page before the shopping cart, the bar shows it after. The four routes are exactly the rows
 * flagged tab: true, but nothing in this module derives one from the other, so adding or removing
 * a tab means changing both places. None of the four rows is memberOnly, so a visitor who has not
 * signed in can switch between them.
 */
export const tabBarItems: readonly TabBarItem[] = [
  { route: 'pages/home/homePage/homePage', label: '首页', icon: '/static/home.png', selectedIcon: '/static/onhome.png' },
  { route: 'pages/home/news/news', label: '消息', icon: '/static/news.png', selectedIcon: '/static/onnews.png' },
  { route: 'pages/home/shoppingCart/shoppingCart', label: '购物车', icon: '/static/shoppingCart.png', selectedIcon: '/static/onshoppingCart.png' },
  { route: 'pages/home/me/me', label: '我的', icon: '/static/me.png', selectedIcon: '/static/onme.png' },
]

/**
 * Kept apart from the tab items because it is not a tab: it has no route, label or selected icon.
 * What a tap does is not configured here either; middleButtonTap in the gates module runs the
 * sign-in, identity and limit checks and then opens the camera page, whose own row is not flagged
 * as a tab.
 */
export const midButtonIcon: MidButtonIcon = { src: '/static/camera.png', width: 80, height: 38 }

/**
 * Index for looking pages up without scanning the table. It holds the same entry objects as the
 * table, not copies. Routes have to be unique: for a repeated route the Map would silently keep
 * the last row, while the table handed to the host would still contain both.
 */
const byRoute = new Map(pageTable.map((entry) => [entry.route, entry]))

/**
 * Finds the entry for a route, or undefined when the table has none, so callers have to handle
 * that case.
 */
export function findPage(route: string): PageEntry | undefined {
  // The match is exact, so a query has to be cut off first.
  // "pages/home/order/orderDetails/orderDetails" is found, but what routes.orderDetails(7)
  // returns, the same path followed by "?orderId=7", is not. A leading slash would miss in the
  // same way.
  return byRoute.get(route)
}

/**
 * What importing a .vue file resolves to: a module whose default export is the component. The
 * loaders below promise this whole module, and loadScreen unwraps it.
 */
export type ScreenModule = { default: Component }

// The screen of a route is the file mirroring it; each loads on first use, in its own chunk. Only routes are
// listed: a component beside a screen goes into its screen's chunk instead of a chunk of its own.
export const screenFiles: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  'pages/home/homePage/homePage': () => import('../pages/home/homePage/homePage.vue'),
  'pages/logon/logon': () => import('../pages/logon/logon.vue'),
  'pages/preference/preference': () => import('../pages/preference/preference.vue'),
  'pages/home/me/withdrawal/withdrawalSucceeded/withdrawalSucceeded': () => import('../pages/home/me/withdrawal/withdrawalSucceeded/withdrawalSucceeded.vue'),
  'pages/home/news/news': () => import('../pages/home/news/news.vue'),
  'pages/home/me/me': () => import('../pages/home/me/me.vue'),
  'pages/home/order/order': () => import('../pages/home/order/order.vue'),
  'pages/home/homePage/picProducts/picProducts': () => import('../pages/home/homePage/picProducts/picProducts.vue'),
  'pages/home/order/orderPayment/orderPayment': () => import('../pages/home/order/orderPayment/orderPayment.vue'),
  'pages/home/me/setUp/setUp': () => import('../pages/home/me/setUp/setUp.vue'),
  'pages/home/me/setUp/personalitySetUp/personalitySetUp': () => import('../pages/home/me/setUp/personalitySetUp/personalitySetUp.vue'),
  'pages/home/me/setUp/accountSetUp/accountSetUp': () => import('../pages/home/me/setUp/accountSetUp/accountSetUp.vue'),
  'pages/home/me/setUp/feedback/feedback': () => import('../pages/home/me/setUp/feedback/feedback.vue'),
  'pages/home/me/setUp/payPwd/payPwd': () => import('../pages/home/me/setUp/payPwd/payPwd.vue'),
  'pages/home/me/setUp/payPwd/getCaptcha': () => import('../pages/home/me/setUp/payPwd/getCaptcha.vue'),
  'pages/home/me/setUp/payPwd/setPayPwd': () => import('../pages/home/me/setUp/payPwd/setPayPwd.vue'),
  'pages/home/me/setUp/about/about': () => import('../pages/home/me/setUp/about/about.vue'),
  'pages/home/me/publisherHomePage/publisherHomePage': () => import('../pages/home/me/publisherHomePage/publisherHomePage.vue'),
  'pages/home/camera/originalityClause/originalityClause': () => import('../pages/home/camera/originalityClause/originalityClause.vue'),
  'pages/home/camera/scopeOfAuthority/scopeOfAuthority': () => import('../pages/home/camera/scopeOfAuthority/scopeOfAuthority.vue'),
  'pages/home/me/publisherHomePage/fans/fans': () => import('../pages/home/me/publisherHomePage/fans/fans.vue'),
  'pages/home/camera/camera': () => import('../pages/home/camera/camera.vue'),
  'pages/home/camera/albumSelection/albumSelection': () => import('../pages/home/camera/albumSelection/albumSelection.vue'),
  'pages/home/camera/publishWorks/publishWorks': () => import('../pages/home/camera/publishWorks/publishWorks.vue'),
  'common/mask/mask': () => import('../common/mask/mask.vue'),
  'common/webView/webView': () => import('../common/webView/webView.vue'),
  'common/viewPicDetails/viewPicDetails': () => import('../common/viewPicDetails/viewPicDetails.vue'),
  'pages/home/me/authentication/authentication': () => import('../pages/home/me/authentication/authentication.vue'),
  'pages/home/homePage/homepageSearch/homepageSearch': () => import('../pages/home/homePage/homepageSearch/homepageSearch.vue'),
  'pages/home/homePage/homepageSearch/searchDetails/searchDetails': () => import('../pages/home/homePage/homepageSearch/searchDetails/searchDetails.vue'),
  'pages/home/me/collection/collection': () => import('../pages/home/me/collection/collection.vue'),
  'pages/home/me/collection/collectionDetails/collectionDetails': () => import('../pages/home/me/collection/collectionDetails/collectionDetails.vue'),
  'pages/home/me/releasePage/releasePage': () => import('../pages/home/me/releasePage/releasePage.vue'),
  'pages/home/me/releasePage/editingWorks/editingWorks': () => import('../pages/home/me/releasePage/editingWorks/editingWorks.vue'),
  'pages/home/me/withdrawal/withdrawal': () => import('../pages/home/me/withdrawal/withdrawal.vue'),
  'pages/home/me/withdrawal/addBankCard/addBankCard': () => import('../pages/home/me/withdrawal/addBankCard/addBankCard.vue'),
  'pages/home/me/withdrawal/addBankCard/verificationInformation/verificationInformation': () => import('../pages/home/me/withdrawal/addBankCard/verificationInformation/verificationInformation.vue'),
  'pages/home/me/withdrawal/flowRecord/flowRecord': () => import('../pages/home/me/withdrawal/flowRecord/flowRecord.vue'),
  'pages/home/me/withdrawal/flowRecord/expenditureDetails/expenditureDetails': () => import('../pages/home/me/withdrawal/flowRecord/expenditureDetails/expenditureDetails.vue'),
  'pages/home/shoppingCart/shoppingCart': () => import('../pages/home/shoppingCart/shoppingCart.vue'),
  'pages/home/me/collection/ManageCategories/ManageCategories': () => import('../pages/home/me/collection/ManageCategories/ManageCategories.vue'),
  'pages/home/me/collection/ManageCategories/addClass/addClass': () => import('../pages/home/me/collection/ManageCategories/addClass/addClass.vue'),
  'pages/home/me/myResources/myResources': () => import('../pages/home/me/myResources/myResources.vue'),
  'pages/home/me/releasePage/ViewDetails/ViewDetails': () => import('../pages/home/me/releasePage/ViewDetails/ViewDetails.vue'),
  'pages/home/me/myResources/pictureDetails/pictureDetails': () => import('../pages/home/me/myResources/pictureDetails/pictureDetails.vue'),
  'pages/home/me/customerCenter/customerCenter': () => import('../pages/home/me/customerCenter/customerCenter.vue'),
  'pages/home/me/customerCenter/feedback/feedback': () => import('../pages/home/me/customerCenter/feedback/feedback.vue'),
  'pages/home/me/customerCenter/viewAnswers/viewAnswers': () => import('../pages/home/me/customerCenter/viewAnswers/viewAnswers.vue'),
  'pages/logon/policy/policy': () => import('../pages/logon/policy/policy.vue'),
  'pages/logon/agreement/agreement': () => import('../pages/logon/agreement/agreement.vue'),
  'pages/logon/captcha/captcha': () => import('../pages/logon/captcha/captcha.vue'),
  'pages/home/me/authentication/authSuccess/authSuccess': () => import('../pages/home/me/authentication/authSuccess/authSuccess.vue'),
  'pages/home/news/newsDetail/newsDetail': () => import('../pages/home/news/newsDetail/newsDetail.vue'),
  'pages/home/order/orderDetails/orderDetails': () => import('../pages/home/order/orderDetails/orderDetails.vue'),
  'pages/home/homePage/tagsDetails/tagsDetails': () => import('../pages/home/homePage/tagsDetails/tagsDetails.vue'),
  'pages/home/me/agreement/agreement': () => import('../pages/home/me/agreement/agreement.vue'),
  'pages/home/me/agreement/agreementDetail/agreementDetail': () => import('../pages/home/me/agreement/agreementDetail/agreementDetail.vue'),
  'pages/home/me/authentication/authAgreement/authAgreement': () => import('../pages/home/me/authentication/authAgreement/authAgreement.vue'),
  'pages/logon/bindAccount/bindAccount': () => import('../pages/logon/bindAccount/bindAccount.vue'),
  'pages/home/me/collection/collectionDetails/transferCollection/transferCollection': () => import('../pages/home/me/collection/collectionDetails/transferCollection/transferCollection.vue'),
  'pages/home/me/setUp/accountSetUp/accountCancel/accountCancel': () => import('../pages/home/me/setUp/accountSetUp/accountCancel/accountCancel.vue'),
  'pages/home/me/withdrawal/bindingAlipay/bindingAlipay': () => import('../pages/home/me/withdrawal/bindingAlipay/bindingAlipay.vue'),
}

/** Loads the screen of a route; rejects when the route has none. */
async function loadScreen(route: string): Promise<Component> {
  // Only the record's own keys count as routes. A plain index would also reach what objects
  // inherit: "constructor" would yield the built-in Object function, which passes the check below,
  // and calling it would return an empty object whose default is undefined. The caller would then
  // get no component and no error.
  const load = Object.hasOwn(screenFiles, route) ? screenFiles[route] : undefined
  // Inside an async function this throw becomes a rejected promise, so callers meet an unknown
  // route and a failed import in the same way, through the promise.
  if (!load) throw new Error(`no screen for ${route}`)
  // The parentheses matter: the module has to be awaited before its default is read, since the
  // promise itself has no such property. A failed import is not caught here and rejects to the
  // caller. Asking again for a route that has loaded gives the same component, because a repeated
  // import resolves to the same module.
  return (await load()).default
}

/** The pages as the host is given them when it is created. */
export const appPages: AppPages = { entries: pageTable, tabBar: { items: tabBarItems, midButtonIcon }, loadScreen, admitMember }
