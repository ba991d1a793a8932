// Everything a screen may ask of the platform. Screens reach it only through `host()`;
// the browser build installs the web implementation, tests install the double.

/** Query of a route: values are text, decoded once. */
export type Query = Record<string, string>

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** a tap outside closes it, answering cancel; default false */
  closeOnClickOverlay?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  /** block touches while shown */
  mask?: boolean
}

/** One entry of the page stack as the host sees it. */
export interface PageRecord {
  /** route without leading "/" and without query, e.g. pages/home/homePage/homePage */
  route: string
  query: Query
  /** unique per opened page */
  key: number
}

export interface PageStack {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** pages bottom first; the last one is on top */
  pages(): readonly PageRecord[]
  stopPullDownRefresh(): void
  setNavigationBarTitle(title: string): void
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
}

/** JSON values per key. A value that cannot be read back counts as absent. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  getAsync<T = unknown>(key: string): Promise<T | undefined>
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** body text, already serialised */
  body?: string
  /** milliseconds; default 60000 */
  timeout?: number
}

export interface HttpAnswer {
  status: number
  /** header names in lower case */
  headers: Record<string, string>
  /** body as text; the caller parses it */
  body: string
}

/** Reason of a transport failure: no answer at all, or a time-out. */
export interface TransportFailure {
  errMsg: string
  /** set when an answer arrived with a status outside 200..299 */
  status?: number
}

export interface UploadRequest {
  url: string
  /** a file handle from chooseImage/compressImage */
  filePath: string
  /** multipart field of the file */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  /** told as the file's bytes go out */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadProgress {
  sent: number
  total: number
}

export interface DownloadAnswer {
  status: number
  /** local handle of the downloaded file, usable by saveImageToPhotosAlbum */
  tempFilePath: string
}

export interface HostSocket {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): void
  onMessage(handler: (data: string) => void): void
  onClose(handler: (code: number, reason: string) => void): void
  onError(handler: (message: string) => void): void
}

export interface Network {
  /** resolves with any status; rejects with TransportFailure only when no answer arrives (no network, time-out) */
  request(request: HttpRequest): Promise<HttpAnswer>
  /**
   * sends a GET that a screen is about to send, before its code has loaded: the first identical request
   * (method, url, headers) within a few seconds takes this answer instead of going out again
   */
  requestAhead(request: HttpRequest): void
  uploadFile(request: UploadRequest): Promise<{ status: number; body: string }>
  downloadFile(options: { url: string; headers?: Record<string, string>; timeout?: number }): Promise<DownloadAnswer>
  connectSocket(url: string, protocols?: string[]): HostSocket
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  brand: string
  model: string
  system: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface PushMessage {
  payload?: { pagePath?: string } | null
}

export interface Push {
  getClientInfo(): Promise<{ clientid: string }>
  onMessage(handler: (message: PushMessage) => void): void
}

export type PermissionResult = 'granted' | 'denied' | 'denied-always'

export interface Permissions {
  /** iOS: whether the permission is already granted */
  isGranted(permission: string): Promise<boolean>
  /** Android: asks the member */
  request(permission: string): Promise<PermissionResult>
  openAppSettings(): void
  locationServiceEnabled(): Promise<boolean>
  openLocationSettings(): void
}

export interface ChosenImage {
  /** handle usable by uploadFile, previewImage, getImageInfo, compressImage */
  path: string
  size: number
  /** the file name and type the picker reports, where it reports them */
  name?: string
  type?: string
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface Media {
  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<ChosenImage[]>
  compressImage(options: { src: string; quality: number }): Promise<string>
  getImageInfo(src: string): Promise<ImageInfo>
  previewImage(options: { urls: string[]; current?: number }): void
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}

export interface PaymentResult {
  ok: boolean
  /** platform's message when not ok, e.g. cancelled */
  errMsg?: string
}

export interface Payment {
  /** provider "wxpay"; orderInfo is what pay.createPay prepared */
  requestPayment(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<PaymentResult>
}

export interface ProviderUser {
  openId: string
  nickName?: string
  avatarUrl?: string
}

/** Why the carrier one-tap sign-in gave no phone number (the reason `oneTapLogin` rejects with). */
export interface OneTapFailure {
  /**
   * preLogin: no usable SIM card or mobile data, or no such facility (no view was opened);
   * authorise: the authorisation view failed, or the member chose another way;
   * phoneNumber: the number lookup answered without a number; lookup: the number lookup failed
   */
  stage: 'preLogin' | 'authorise' | 'phoneNumber' | 'lookup'
  /** the carrier's code, e.g. 3002 when the member chose another way */
  code?: number
  message?: string
  errMsg?: string
  description?: string
}

export interface SignIn {
  /**
   * carrier one-tap: resolves with the phone number, rejects with a OneTapFailure; the
   * authorisation view stays open until `closeOneTap`
   */
  oneTapLogin(options: { privacyUrl: string; agreementUrl: string }): Promise<{ phoneNumber: string }>
  /** closes the one-tap authorisation view if it is open */
  closeOneTap(): void
  providers(): Promise<string[]>
  /** sign in with a provider, e.g. "weixin" */
  login(provider: string): Promise<ProviderUser>
}

/** A package download's state change: 1 started, 2 connected to the server, 3 receiving, 4 finished. */
export interface PackageDownloadState {
  state: 1 | 2 | 3 | 4
  downloadedSize: number
  totalSize: number
}

/** Why a package was not installed. */
export interface PackageInstallFailure {
  code: number
  message: string
}

/** An update package: "wgt" the app's resources (scripts and pages), "apk" a full installer. */
export type PackageKind = 'wgt' | 'apk'

export interface AppRuntime {
  version(): string
  /** leaves the app (back on a tab page) */
  exit(): void
  restart(): void
  openAppStore(): void
  /** downloads an update package into the app's private "update/" folder, reporting each state change */
  downloadPackage(url: string, onState: (state: PackageDownloadState) => void): Promise<{ status: number; path: string }>
  /** installs a downloaded package of this kind; rejects with a PackageInstallFailure */
  installPackage(path: string, kind: PackageKind): Promise<void>
  /**
   * Newer files of the installed version waiting to run (a deploy without a new version): they take
   * over, to run from the next restart. False when none wait.
   */
  activateWaitingResources(): Promise<boolean>
  setClipboard(text: string): Promise<void>
  onKeyboardHeightChange(handler: (height: number) => void): () => void
}

export interface TabBar {
  /** the raised middle button of the tab bar was tapped */
  onMidButtonTap(handler: () => void): void
}

export interface Host extends PageStack, Feedback {
  tabBar: TabBar
  storage: Storage
  network: Network
  getSystemInfo(): Promise<SystemInfo>
  /** synchronous window size, for layouts computed on load */
  windowWidth(): number
  push: Push
  permissions: Permissions
  media: Media
  payment: Payment
  signIn: SignIn
  app: AppRuntime
}
