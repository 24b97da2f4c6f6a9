// Starts the built app with its server and the device host on loopback ports chosen now, with a
// fresh data folder; the simulated Android's media folder holds the generated test media.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { makeImportMedia, makeIosPicks, makeTestMedia } from '@tavimo/device/testMedia'
import { startStack, type Stack } from '../../scripts/stack.ts'

let stack: Stack | null = null
let dataDir = ''

export async function setup(project: TestProject): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'tavimo-e2e-'))
  stack = await startStack({ dataDir, port: 0, media: { android: makeImportMedia(makeTestMedia(join(dataDir, 'media'))), ios: makeIosPicks(join(dataDir, 'ios-media')) }, lanIp: process.env.TAVIMO_DEVICE_LAN_IP })
  project.provide('baseUrl', stack.url)
  project.provide('dataDir', dataDir)
}

export async function teardown(): Promise<void> {
  await stack?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}
