import { computed, reactive } from 'vue'
import { uploadPicture, type UploadKind } from '@/api/upload'
import type { UploadedFile } from '@/api/types'

export type UploadStatus = 'waiting' | 'uploading' | 'done' | 'failed'

/** One picture of an upload grid: picked on the phone and on its way, or already on the service. */
export interface UploadEntry {
  key: number
  /** what the thumbnail shows: the local file, or the service's picture */
  url: string
  /** local handle of the file to upload; empty for pictures already on the service */
  path: string
  name: string
  size: number
  type: string
  status: UploadStatus
  /** 0..1 of the bytes sent */
  progress: number
  /** the service's record once the upload answered */
  record?: UploadedFile
  /** a transfer broke off and was sent once more by itself */
  retried: boolean
}

export interface PickedFileEntry {
  url: string
  name?: string
  size?: number
  type?: string
}

export interface UploadQueueOptions {
  kind: UploadKind
  /** uploads at a time */
  parallel?: number
  /** turns the picked file into the one to send (e.g. a compressed copy) */
  prepare?: (path: string) => Promise<string>
  /** the service refused the picture (code 500): it leaves the grid */
  onRefused?: (message: string) => void
  /** the first answer (or final failure) of the uploads started together */
  onSettled?: () => void
  /** wait before a broken transfer is sent again, in ms */
  retryDelay?: number
}

const REFUSED = 500

let nextKey = 0

/**
 * The pictures of an upload grid, each uploaded as soon as it is added, a few at a time, each with its
 * own progress. A transfer that breaks off is sent again once by itself; after that the entry shows
 * as failed until `retry`. Entries keep the grid's order whatever order the answers arrive in.
 */
export function useUploadQueue(options: UploadQueueOptions) {
  const parallel = options.parallel ?? 3
  const retryDelay = options.retryDelay ?? 1000
  const entries = reactive<UploadEntry[]>([])
  let running = 0
  let settledPending = false

  const busy = computed(() => entries.some((entry) => entry.status === 'waiting' || entry.status === 'uploading'))
  const failed = computed(() => entries.some((entry) => entry.status === 'failed'))
  /** the records of the answered pictures, in grid order */
  const records = computed(() => entries.flatMap((entry) => (entry.status === 'done' && entry.record ? [entry.record] : [])))

  function settle(): void {
    if (!settledPending) return
    settledPending = false
    options.onSettled?.()
  }

  function removeEntry(entry: UploadEntry): void {
    const index = entries.indexOf(entry)
    if (index >= 0) entries.splice(index, 1)
  }

  async function transfer(entry: UploadEntry): Promise<void> {
    const path = options.prepare ? await options.prepare(entry.path) : entry.path
    const answer = await uploadPicture(options.kind, path, ({ sent, total }) => {
      if (total > 0) entry.progress = Math.min(1, sent / total)
    })
    if (answer?.code === REFUSED) {
      removeEntry(entry)
      options.onRefused?.(answer.message)
      return
    }
    const record = answer?.data?.[0]
    if (!record) {
      entry.status = 'failed'
      return
    }
    entry.record = record
    entry.progress = 1
    entry.status = 'done'
  }

  async function run(entry: UploadEntry): Promise<void> {
    entry.status = 'uploading'
    entry.progress = 0
    try {
      await transfer(entry)
    } catch {
      if (!entry.retried) {
        entry.retried = true
        await new Promise((resolve) => setTimeout(resolve, retryDelay))
        if (entries.includes(entry)) return run(entry)
        return
      }
      entry.status = 'failed'
    }
  }

  function pump(): void {
    while (running < parallel) {
      const next = entries.find((entry) => entry.status === 'waiting')
      if (!next) return
      running++
      next.status = 'uploading'
      void run(next).finally(() => {
        running--
        settle()
        pump()
      })
    }
  }

  /** Adds picked files at the end of the grid and starts their uploads. */
  function add(files: PickedFileEntry[]): void {
    if (files.length === 0) return
    for (const file of files) {
      entries.push({
        key: ++nextKey,
        url: file.url,
        path: file.url,
        name: file.name ?? '',
        size: file.size ?? 0,
        type: file.type ?? '',
        status: 'waiting',
        progress: 0,
        retried: false,
      })
    }
    settledPending = true
    pump()
  }

  /** Adds pictures that are on the service already (an edited work, a restored draft). */
  function addUploaded(pictures: { url: string; record: UploadedFile }[]): void {
    for (const picture of pictures) {
      entries.push({ key: ++nextKey, url: picture.url, path: '', name: '', size: 0, type: '', status: 'done', progress: 1, record: picture.record, retried: false })
    }
  }

  /** Sends a failed picture again. */
  function retry(index: number): void {
    const entry = entries[index]
    if (entry?.status !== 'failed') return
    entry.status = 'waiting'
    entry.retried = false
    pump()
  }

  function remove(index: number): void {
    entries.splice(index, 1)
  }

  return { entries, busy, failed, records, add, addUploaded, retry, remove }
}

export type UploadQueue = ReturnType<typeof useUploadQueue>
