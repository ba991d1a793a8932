/*
 * Checks that the lazily loaded sign-in tolerates a close before its module has loaded, then
 * answers through the demo implementation.
 */
import { describe, expect, it } from 'vitest'
import type { Network } from '../types'
import { lazyDemoSignIn } from './demoFacilities'

/**
 * Empty is enough: providers() answers from a constant and sends no request.
 */
const unusedNetwork = {} as Network

describe('demo facilities loaded on first use', () => {
  it('should answer through the demo sign-in once loaded and ignore a close before anything opened', async () => {
    const signIn = lazyDemoSignIn(unusedNetwork, 'http://service.test')
    expect(() => signIn.closeOneTap()).not.toThrow()
    await expect(signIn.providers()).resolves.toEqual(['weixin'])
  })
})
