// Gives the client's build the contract's wire table as plain data instead of the module that builds
// it from the schemas, so neither the schema library nor the schemas reach the browser.
import path from 'node:path'
import type { Plugin } from 'vite'
import { wire } from '../contract/wire.ts'

const wireModule = path.resolve(import.meta.dirname, '../contract/wire.ts')

export function contractWire(): Plugin {
  return {
    name: 'ovlira:contract-wire',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (path.resolve(id) === wireModule) return `export const wire = ${JSON.stringify(wire)}`
    },
  }
}
