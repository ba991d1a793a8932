/*
 * Builds an in-memory double of the platform host, which answers what screens ask for and records
 * it for the test to inspect. Navigation goes through a real page stack model, whose callbacks
 * feed toasts, exits, page events and stack listeners; requests go through `send` to the scripted
 * service. The logs, counters and handler lists live in the closure of one createTestHost call, so
 * two hosts share none of them. Methods that play the member or the platform, such as answerModal
 * and pressBack, end with a flush so that the screen has reacted when they resolve.
 */
import { version } from '../../../package.json'
import { parseJson, stringifyJson } from '@/utils/json'
import { PageDirectory, type AppPages } from '../appPages'
import { modalDefaults, ToastPlaceState, type ShownLoading } from '../feedbackState'
import { PageStackModel, type PageEvent } from '../stack'
import type {
  AppRuntime,
  ChosenImage,
  HttpAnswer,
  Host,
  HostSocket,
  Media,
  ModalOptions,
  ModalResult,
  PageRecord,
  Payment,
  Permissions,
  Push,
  PushMessage,
  SignIn,
  Storage,
  SystemInfo,
  ToastIcon,
} from '../types'
import { describeCall, TestService, type ServiceCall } from './service'
import { TestSocket } from './testSocket'

/**
 * Holds the values after defaults, so a toast shown with a title alone is recorded with icon
 * "none" and duration 1500.
 */
export interface ToastRecord {
  title: string
  icon: ToastIcon
  duration: number
}

/**
 * Created when the modal is shown and updated in place once answered, so a record read early
 * changes later.
 */
export interface ModalRecord {
  title: string
  content: string
  showCancel: boolean
  closeOnClickOverlay: boolean
  cancelText: string
  confirmText: string
  /** true: confirmed, false: cancelled, undefined: still open */
  answer: boolean | undefined
}

export interface NavigationRecord {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  /** the url as the screen gave it; for navigateBack the delta */
  url: string | number
}

export interface DeviceCall {
  /** e.g. "media.previewImage", "app.setClipboard" */
  name: string
  args: unknown[]
}

export interface TestHostOptions {
  /** the app's routes, tab bar and screens; without them every navigation fails as to an unknown page */
  pages?: AppPages
  /** values already in storage, by key */
  storage?: Record<string, unknown>
  /**
   * Laid over the default Android device field by field; fields left out keep their defaults.
   */
  systemInfo?: Partial<SystemInfo>
}

export interface TestHost extends Host {
  /** the scripted service answering network.request, uploadFile and downloadFile */
  readonly service: TestService
  /** every request sent, in order */
  readonly requests: ServiceCall[]
  /** every toast shown, in order */
  readonly toasts: ToastRecord[]
  /** every modal shown, in order, with its answer */
  readonly modals: ModalRecord[]
  /** answers for the next modals, consumed in order (true: confirm) */
  readonly modalAnswers: boolean[]
  /** answers the oldest open modal, then lets the screen react */
  answerModal(confirm: boolean): Promise<void>
  /** the loading indicator as shown now (null when hidden) */
  readonly loading: ShownLoading | null
  readonly navigationBarLoading: boolean
  /** titles set by setNavigationBarTitle, in order */
  readonly navigationBarTitles: string[]
  /** how often stopPullDownRefresh was called */
  readonly pullDownRefreshStops: number
  /** every navigation asked for, in order (also those that failed) */
  readonly navigations: NavigationRecord[]
  /** every event sent to a page, in order */
  readonly pageEvents: { event: PageEvent; route: string }[]
  /** the route on top of the stack */
  topRoute(): string | undefined
  /** how often the app was left (back with nothing below) */
  readonly exits: number
  /** stored text per key, for planting values that cannot be read back */
  readonly rawStorage: Map<string, string>
  readonly sockets: TestSocket[]
  /** calls of push, permissions, media, payment, signIn and app, in order */
  readonly calls: DeviceCall[]
  /**
   * Stays undefined until a screen sets the clipboard.
   */
  readonly clipboard: string | undefined
  /** the member taps the tab bar's middle button */
  tapMidButton(): Promise<void>
  /** the member's back action; resolves false when the page held it */
  pressBack(): Promise<boolean>
  /** the push service hands the app a message */
  deliverPush(message: PushMessage): Promise<void>
  setKeyboardHeight(height: number): void
  /** lets pending answers, promises and renders settle */
  flush(): Promise<void>
  /** the stack behind the double, for mounting screens */
  readonly stackModel: PageStackModel
  /** the app's pages the double was created with, for loading screens */
  readonly directory: PageDirectory
  /** called after every change of the stack */
  onStackChange(listener: () => void): void
}

/**
 * Turns a non-method member into `never`, so `recorded` cannot be given a group with plain data
 * fields, which its wrapper would treat as functions.
 */
type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? T[K] : never }

/** Wraps every method so that its calls are logged under "<group>.<method>". */
function recorded<T extends object>(group: string, target: Methods<T>, calls: DeviceCall[]): T {
  const wrapped = {} as Record<string, unknown>
  for (const [name, method] of Object.entries(target) as [string, (...args: unknown[]) => unknown][]) {
    wrapped[name] = (...args: unknown[]) => {
      // Logged before the method runs, so a call that throws or rejects is still on record. The
      // arguments are kept by reference: an object the caller changes afterwards changes in the
      // log too.
      calls.push({ name: `${group}.${name}`, args })
      // Called without a receiver, so methods passed to `recorded` must not rely on `this`; the
      // groups below use arrow functions.
      return method(...args)
    }
  }
  return wrapped as T
}

const noPages: AppPages = {
  entries: [],
  tabBar: { items: [], midButtonIcon: { src: '', width: 0, height: 0 } },
  loadScreen: (route) => Promise.reject(new Error(`no screen for ${route}`)),
}

/**
 * Creates the double but does not install it; code that reaches the platform through host() sees
 * it only after setHost. Tests may hold on to the arrays it exposes, because they are filled in
 * place and never replaced.
 */
export function createTestHost(options: TestHostOptions = {}): TestHost {
  const directory = new PageDirectory(options.pages ?? noPages)
  const service = new TestService()
  const requests: ServiceCall[] = []
  const toasts: ToastRecord[] = []
  const modals: ModalRecord[] = []
  const modalAnswers: boolean[] = []
  // Modals still waiting, oldest first, each with the function that settles the promise its caller
  // holds.
  const openModals: { record: ModalRecord; resolve(result: ModalResult): void }[] = []
  const toastPlace = new ToastPlaceState()
  const navigationBarTitles: string[] = []
  const navigations: NavigationRecord[] = []
  const pageEvents: { event: PageEvent; route: string }[] = []
  const rawStorage = new Map<string, string>()
  const sockets: TestSocket[] = []
  const calls: DeviceCall[] = []
  const midButtonHandlers: (() => void)[] = []
  const pushHandlers: ((message: PushMessage) => void)[] = []
  const keyboardHandlers = new Set<(height: number) => void>()
  const stackListeners: (() => void)[] = []
  // Number of calls the service has not settled yet; flush keeps going while it is above zero.
  let inFlight = 0
  let downloads = 0
  const state = { exits: 0, pullDownRefreshStops: 0, navigationBarLoading: false, clipboard: undefined as string | undefined }

  const systemInfo: SystemInfo = {
    platform: 'android',
    brand: 'TestBrand',
    model: 'T1',
    system: 'Android 13',
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 24,
    ...options.systemInfo,
  }

  // Shared by the public showToast and the stack model's error report, so both end up on display
  // and in the log. The defaults also apply when an option is passed as undefined.
  const showToast = (title: string, icon: ToastIcon = 'none', duration = 1500) => {
    toastPlace.showToast(title, icon, duration)
    toasts.push({ title, icon, duration })
  }

  const model = new PageStackModel({
    isKnown: (route) => directory.isKnown(route),
    isTab: (route) => directory.isTab(route),
    admits: (route) => directory.admits(route),
    reportError: () => showToast('页面不存在'),
    // `app` is declared further down. That works because the arrow reads it when the member
    // leaves, not while the model is being built.
    exit: () => app.exit(),
    onChange: () => stackListeners.forEach((listener) => listener()),
    onEvent: (event, page) => pageEvents.push({ event, route: page.route }),
  })

  const navigate = (kind: Exclude<NavigationRecord['kind'], 'navigateBack'>) => (url: string) => {
    // Recorded before the model decides, so a navigation it refuses is in the log as well.
    navigations.push({ kind, url })
    return model[kind](url)
  }

  const storage: Storage = {
    get<T>(key: string): T | undefined {
      const text = rawStorage.get(key)
      if (text === undefined) return undefined
      try {
        return parseJson<T>(text)
      } catch {
        // Text that does not parse counts as absent, as the Storage contract says, so callers need
        // no error handling of their own.
        return undefined
      }
    },
    set(key, value) {
      // JSON has no undefined, so setting it removes the key, and a later get gives undefined
      // either way.
      if (value === undefined) rawStorage.delete(key)
      else rawStorage.set(key, stringifyJson(value))
    },
    remove(key) {
      rawStorage.delete(key)
    },
    // The async variants run the synchronous ones, so a write has taken effect as soon as it is
    // called, even before its promise is awaited.
    getAsync: async (key) => storage.get(key),
    setAsync: async (key, value) => storage.set(key, value),
    removeAsync: async (key) => storage.remove(key),
  }
  // Goes through `set`, so initial values follow the same rules as later ones: they are stored as
  // JSON text, and an undefined value leaves no key.
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value)

  async function send(call: ServiceCall) {
    requests.push(call)
    inFlight++
    try {
      // The await matters: returning the bare promise would run the finally block at once, and
      // flush would think nothing is in flight.
      return await service.answer(call)
    } finally {
      // Runs on failure too; a count left above zero would make each later flush run to its round
      // limit.
      inFlight--
    }
  }

  const push: Push = recorded<Push>('push', {
    getClientInfo: async () => ({ clientid: 'test-client-id' }),
    onMessage: (handler) => {
      pushHandlers.push(handler)
    },
  }, calls)

  const permissions: Permissions = recorded<Permissions>('permissions', {
    isGranted: async () => true,
    request: async () => 'granted',
    openAppSettings: () => undefined,
    locationServiceEnabled: async () => true,
    openLocationSettings: () => undefined,
  }, calls)

  // Counts across calls, so names do not repeat: choosing 2 images and then 1 gives picked-1,
  // picked-2 and picked-3. A count of 0 still gives one image.
  let picked = 0
  const media: Media = recorded<Media>('media', {
    chooseImage: async ({ count }) =>
      Array.from({ length: Math.max(1, count) }, (): ChosenImage => {
        const name = `picked-${++picked}.jpg`
        return { path: `test-image://${name}`, size: 2048, name, type: 'image/jpeg' }
      }),
    // The handle keeps its source and gains a suffix, so a test can tell from an upload's filePath
    // whether the image was compressed first.
    compressImage: async ({ src }) => `${src}#compressed`,
    getImageInfo: async (src) => ({ width: 800, height: 600, path: src }),
    previewImage: () => undefined,
    saveImageToPhotosAlbum: async () => undefined,
  }, calls)

  const payment: Payment = recorded<Payment>('payment', {
    requestPayment: async () => ({ ok: true }),
  }, calls)

  const signIn: SignIn = recorded<SignIn>('signIn', {
    oneTapLogin: async () => ({ phoneNumber: '13800000000' }),
    closeOneTap: () => undefined,
    providers: async () => ['weixin'],
    login: async () => ({ openId: 'test-open-id', nickName: 'tester', avatarUrl: '' }),
  }, calls)

  // The stack model's exit callback uses this wrapped object, so leaving by the back action also
  // appears in `calls` as "app.exit".
  const app: AppRuntime = recorded<AppRuntime>('app', {
    version: () => version,
    exit: () => {
      state.exits++
    },
    restart: () => undefined,
    openAppStore: () => undefined,
    downloadPackage: async (url, onState) => {
      // Reports the four states in one go, before the promise resolves. The loop's `state` hides
      // the host's own state object inside this line.
      for (const state of [1, 2, 3, 4] as const) onState({ state, downloadedSize: state === 3 ? 50 : 0, totalSize: 100 })
      // Takes the last segment of the url as file name: a url ending in /v2/app.wgt gives
      // _doc/update/app.wgt.
      return { status: 200, path: `_doc/update/${url.split('/').pop()}` }
    },
    installPackage: async () => undefined,
    activateWaitingResources: async () => false,
    setClipboard: async (text) => {
      state.clipboard = text
    },
    onKeyboardHeightChange: (handler) => {
      // A set, so the returned function can remove the handler again; registering the same
      // function twice keeps one entry.
      keyboardHandlers.add(handler)
      return () => keyboardHandlers.delete(handler)
    },
  }, calls)

  // Yields until 20 turns in a row pass with no request in flight, which gives chains of promises
  // and renders room to finish. It never waits for a timer, so a handler that answers from one is
  // still pending when this returns. The cap of 2000 rounds ends the wait quietly if a request
  // never settles.
  async function flush(): Promise<void> {
    // microtasks only, so that fake timers cannot stall it
    for (let idle = 0, rounds = 0; idle < 20 && rounds < 2000; rounds++) {
      await Promise.resolve()
      // A request in flight starts the count again: if one is pending for the first 5 rounds, idle
      // is still 0 after them and the loop ends after round 25.
      idle = inFlight > 0 ? 0 : idle + 1
    }
  }

  const testHost: TestHost = {
    navigateTo: navigate('navigateTo'),
    redirectTo: navigate('redirectTo'),
    reLaunch: navigate('reLaunch'),
    switchTab: navigate('switchTab'),
    navigateBack: (delta = 1) => {
      // Keeps the delta as asked for, even if fewer pages lie below.
      navigations.push({ kind: 'navigateBack', url: delta })
      return model.navigateBack(delta)
    },
    pages: (): readonly PageRecord[] => model.pages(),
    stopPullDownRefresh: () => {
      state.pullDownRefreshStops++
    },
    setNavigationBarTitle: (title) => {
      navigationBarTitles.push(title)
    },

    showToast: ({ title, icon, duration }) => showToast(title, icon, duration),
    hideToast: () => toastPlace.hideToast(),
    showModal(options: ModalOptions): Promise<ModalResult> {
      const record: ModalRecord = { ...modalDefaults(options), answer: undefined }
      modals.push(record)
      const preset = modalAnswers.shift()
      // Compared with undefined because false is a valid preset; a truth test would leave a
      // cancelled modal open.
      if (preset !== undefined) {
        record.answer = preset
        return Promise.resolve({ confirm: preset, cancel: !preset })
      }
      // The entry is queued while showModal runs, so answerModal can be called right after it
      // without a wait between.
      return new Promise((resolve) => openModals.push({ record, resolve }))
    },
    async answerModal(confirm) {
      const open = openModals.shift()
      if (!open) {
        // Lists the modals shown so far, answered ones included, so the message tells whether the
        // expected modal never came or was already answered.
        const shown = modals.map((modal) => `"${modal.title}: ${modal.content}"`).join(', ') || 'none'
        throw new Error(`no modal is open (shown: ${shown})`)
      }
      open.record.answer = confirm
      open.resolve({ confirm, cancel: !confirm })
      // Without this the code behind the modal's await would not have run when the caller goes on
      // to its assertions.
      await flush()
    },
    showLoading: (loadingOptions) => {
      toastPlace.showLoading(loadingOptions)
    },
    hideLoading: () => toastPlace.hideLoading(),
    showNavigationBarLoading: () => {
      state.navigationBarLoading = true
    },
    hideNavigationBarLoading: () => {
      state.navigationBarLoading = false
    },

    tabBar: {
      onMidButtonTap: (handler) => {
        midButtonHandlers.push(handler)
      },
    },
    storage,
    network: {
      async request(request): Promise<HttpAnswer> {
        // A url that cannot be parsed rejects here before anything is logged, as the call is
        // described first.
        return send(describeCall(request.method, request.url, request.headers, request.body))
      },
      requestAhead(request) {
        // Only logged: the service is not asked and nothing counts as in flight, so a handler sees
        // just the later real request. The kind "ahead" tells the two entries apart.
        requests.push(describeCall(request.method, request.url, request.headers, request.body, 'ahead'))
      },
      async uploadFile(request) {
        const call = describeCall('POST', request.url, request.headers ?? {}, undefined, 'upload')
        // The form fields take the place of the body, copied so that later changes by the screen
        // do not alter the log.
        call.body = { ...request.formData }
        call.file = { name: request.name, filePath: request.filePath }
        const answer = await send(call)
        // Reported once, after the answer, with fixed figures; an upload that fails in transport
        // reports no progress.
        request.onProgress?.({ sent: 2048, total: 2048 })
        return { status: answer.status, body: answer.body }
      },
      async downloadFile(request) {
        const call = describeCall('GET', request.url, request.headers ?? {}, undefined, 'download')
        // A download nobody scripted succeeds with 200 instead of counting as a fault, but is
        // still logged. For a scripted one `send` does the logging, and only the status of its
        // answer is used.
        const status = service.handles(call) ? (await send(call)).status : (requests.push(call), 200)
        return { status, tempFilePath: `test-download://file-${++downloads}` }
      },
      connectSocket(url, protocols): HostSocket {
        // The socket starts closed to sending; the test takes it from `sockets` and calls open()
        // before the screen can send.
        const socket = new TestSocket(url, protocols)
        sockets.push(socket)
        return socket
      },
    },
    // A copy, so a screen that changes the result does not affect windowWidth or later calls.
    getSystemInfo: async () => ({ ...systemInfo }),
    windowWidth: () => systemInfo.windowWidth,
    push,
    permissions,
    media,
    payment,
    signIn,
    app,

    service,
    requests,
    toasts,
    modals,
    modalAnswers,
    // A getter, like the counters below, because a plain property would keep the value from when
    // the host was created. A toast in the shared place reads as null here.
    get loading() {
      return toastPlace.shown?.kind === 'loading' ? toastPlace.shown : null
    },
    get navigationBarLoading() {
      return state.navigationBarLoading
    },
    navigationBarTitles,
    get pullDownRefreshStops() {
      return state.pullDownRefreshStops
    },
    navigations,
    pageEvents,
    // Gives undefined while no page has been opened.
    topRoute: () => model.top()?.record.route,
    get exits() {
      return state.exits
    },
    rawStorage,
    sockets,
    calls,
    get clipboard() {
      return state.clipboard
    },
    async tapMidButton() {
      midButtonHandlers.forEach((handler) => handler())
      await flush()
    },
    async pressBack() {
      const wentBack = await model.backPress()
      await flush()
      return wentBack
    },
    async deliverPush(message) {
      pushHandlers.forEach((handler) => handler(message))
      await flush()
    },
    // Handlers run at once and nothing is flushed afterwards, so await flush() before checking
    // what was rendered.
    setKeyboardHeight: (height) => keyboardHandlers.forEach((handler) => handler(height)),
    flush,
    stackModel: model,
    directory,
    onStackChange: (listener) => {
      // There is no way to unsubscribe; a listener stays for the life of the host.
      stackListeners.push(listener)
    },
  }
  return testHost
}
