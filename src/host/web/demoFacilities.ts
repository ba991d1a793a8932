// The demo's stand-ins for paying and signing in load on first use: most visits do neither.
import type { Network, Payment, SignIn } from '../types'

export function lazyDemoPayment(network: Network, serviceUrl: string): Payment {
  let loading: Promise<Payment> | undefined
  const payment = () => (loading ??= import('./demoPayment').then(({ createDemoPayment }) => createDemoPayment(network, serviceUrl)))
  return {
    requestPayment: async (options) => (await payment()).requestPayment(options),
  }
}

export function lazyDemoSignIn(network: Network, serviceUrl: string): SignIn {
  let loaded: SignIn | undefined
  let loading: Promise<SignIn> | undefined
  const signIn = () => (loading ??= import('./demoSignIn').then(({ createDemoSignIn }) => (loaded = createDemoSignIn(network, serviceUrl))))
  return {
    oneTapLogin: async (options) => (await signIn()).oneTapLogin(options),
    // before its code has loaded no authorisation view can be open
    closeOneTap: () => loaded?.closeOneTap(),
    providers: async () => (await signIn()).providers(),
    login: async (provider) => (await signIn()).login(provider),
  }
}
