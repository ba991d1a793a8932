/*
 * Checks that listeningUrl brackets IPv6 hosts and leaves IPv4 ones bare, that wildcard addresses
 * pass through unchanged, and that the port is written even when it is 443.
 */
import { describe, expect, it } from 'vitest'
import { listeningUrl } from './listeningAddress'

describe('listeningUrl', () => {
  it.each([
    { address: { address: '127.0.0.1', family: 'IPv4', port: 8080 }, url: 'http://127.0.0.1:8080/' },
    { address: { address: '0.0.0.0', family: 'IPv4', port: 3000 }, url: 'http://0.0.0.0:3000/' },
    { address: { address: '::1', family: 'IPv6', port: 8108 }, url: 'http://[::1]:8108/' },
    { address: { address: '::', family: 'IPv6', port: 443 }, url: 'http://[::]:443/' },
  ])('should name $address.address as $url', ({ address, url }) => {
    expect(listeningUrl(address)).toBe(url)
  })
})
