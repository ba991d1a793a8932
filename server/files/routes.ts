import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UPLOAD_FILE_FIELD, uploadPaths, type UploadKind } from '../../contract/index'
import { type Answer, fail, ok } from '../answers'
import { UNCACHED } from '../auth/authenticate'
import { withoutLocation } from './location'
import { mayHaveOriginal, ownsCertificate, recordCertificate as certificateRow, recordPicture as pictureRow } from './records'
import { ensureRendition, makeDisplayRenditionsLater, RENDITION_NAME, renditionsWritten } from './renditions'
import { CERTIFICATES_PREFIX, DISPLAY_PREFIX, isStoredName, STORED_PICTURE_CACHING, NotAPicture, ORIGINALS_PREFIX, removeStoredFiles, storeCertificate, storePicture, type PictureKind, type StoredPicture } from './store'
import { type UploadLimits, uploadLimits } from './uploadLimits'

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic', tif: 'image/tiff',
}

async function readPictureField(request: FastifyRequest): Promise<Buffer | undefined> {
  let picture: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue
    if (part.fieldname === UPLOAD_FILE_FIELD && !picture) picture = await part.toBuffer()
    else part.file.resume()
  }
  return picture
}

// Decoding a large picture takes a few hundred MB; a burst of uploads waits its turn here, so the
// service's memory stays bounded and other requests keep their share of the processor.
const PICTURES_AT_ONCE = 2
let processing = 0
const waiting: (() => void)[] = []

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (processing >= PICTURES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else processing++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else processing--
  }
}

/** Checks and stores one picture; the upload's place is taken and released by the caller. */
async function storeUpload(app: FastifyInstance, limits: UploadLimits, request: FastifyRequest, kind: UploadKind, memberId: bigint): Promise<Answer> {
  const buffer = await readPictureField(request)
  if (!buffer) return fail(`缺少图片（字段 ${UPLOAD_FILE_FIELD}）`)
  const overVolume = await limits.volumeRefusal(memberId, buffer.length)
  if (overVolume) return fail(overVolume)
  return oneOfFew(() => processUpload(app, limits, buffer, kind, memberId))
}

async function processUpload(app: FastifyInstance, limits: UploadLimits, buffer: Buffer, kind: UploadKind, memberId: bigint): Promise<Answer> {
  try {
    return kind === 'cert' ? await recordCertificate(app, buffer, memberId) : await recordPicture(app, limits, buffer, kind, memberId)
  } catch (error) {
    if (error instanceof NotAPicture) return fail('请上传 JPG、PNG、WEBP 等格式的图片')
    throw error
  }
}

/** A certificate photo goes apart from every public picture, into the certificates folder. */
async function recordCertificate(app: FastifyInstance, buffer: Buffer, memberId: bigint): Promise<Answer> {
  const name = await storeCertificate(app.files, buffer)
  await certificateRow(app.store, name, memberId)
  return ok([{ thumb: `${CERTIFICATES_PREFIX}${name}`, file_id: 0 }], '上传成功')
}

async function recordPicture(app: FastifyInstance, limits: UploadLimits, buffer: Buffer, kind: PictureKind, memberId: bigint): Promise<Answer> {
  const stored: StoredPicture = await storePicture(app.files, kind, buffer, kind === 'picm')
  // checked again in the transaction that records it: uploads of the member ran alongside
  const recorded = await app.store.transaction(async (tx): Promise<{ refusal: string } | { id: bigint }> => {
    const refusal = await limits.volumeRefusal(memberId, buffer.length, tx)
    return refusal ? { refusal } : { id: await pictureRow(tx, memberId, kind, stored) }
  })
  if ('refusal' in recorded) {
    removeStoredFiles(app.files, stored)
    return fail(recorded.refusal)
  }
  const { id } = recorded
  if (kind === 'picm') {
    makeDisplayRenditionsLater(path.join(app.files.displayDir, kind), path.basename(stored.displayPath),
      (error) => app.log.warn({ err: error }, 'a picture rendition could not be made'))
  }
  return ok([{ thumb: stored.displayPath, file_id: id }], '上传成功')
}

/**
 * The picture uploads (signed-in members only, within their limits), the works' picture renditions, the
 * guarded originals and the owner-only certificates.
 */
export async function registerFileRoutes(app: FastifyInstance): Promise<void> {
  const limits = uploadLimits(app.store, app.settings, app.shared.values)
  // renditions still being written would land in a folder a closing service's owner may be removing
  app.addHook('onClose', renditionsWritten)
  // A rendition not yet written (the carousel's just after an upload, any of a picture stored before
  // renditions were) is made on its first request from its display file. Only names of the store's
  // pattern reach this route; every other file below DISPLAY_PREFIX is the static files' as before.
  // works' pictures, and members' own (avatars, backgrounds, categories' pictures), which are shown small or phone-wide too
  for (const kind of ['picm', 'user', 'favorites'] as const satisfies readonly PictureKind[]) {
    const folder = path.join(app.files.displayDir, kind)
    app.get(`${DISPLAY_PREFIX}${kind}/:name(${RENDITION_NAME.source})`, async (request, reply) => {
      const { name } = request.params as { name: string }
      if (!(await ensureRendition(folder, name))) return reply.callNotFound()
      return reply.header('cache-control', STORED_PICTURE_CACHING).sendFile(name, folder, { cacheControl: false })
    })
  }
  for (const [kind, url] of Object.entries(uploadPaths) as [UploadKind, string][]) {
    app.post(url, { config: { auth: 'required' } }, async (request) => {
      const member = request.member!
      if (!request.isMultipart()) return fail(`请以表单上传图片（字段 ${UPLOAD_FILE_FIELD}）`)
      const place = await limits.reserve(member.id)
      if ('refused' in place) return fail(place.refused)
      try {
        return await storeUpload(app, limits, request, kind, member.id)
      } finally {
        await place.release()
      }
    })
  }

  // A certificate photo goes to the member who uploaded it and nobody else; the reviewer reads the file
  // on the service's side.
  app.get(`${CERTIFICATES_PREFIX}:name`, { config: { auth: 'required', refuseWithHttpStatus: true } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    reply.header('cache-control', UNCACHED)
    if (!isStoredName(name)) return reply.code(404).send(fail('文件不存在'))
    if (!(await ownsCertificate(app.store, name, request.member!.id))) return reply.code(404).send(fail('文件不存在'))
    return reply.sendFile(name, app.files.certificatesDir, { cacheControl: false })
  })

  // An original goes to the members mayHaveOriginal names: its publisher, every signed-in member for a
  // free work, its buyers and those granted its work.
  app.get(`${ORIGINALS_PREFIX}:name`, { config: { auth: 'required', refuseWithHttpStatus: true } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    reply.header('cache-control', UNCACHED)
    if (!isStoredName(name)) return reply.code(404).send(fail('文件不存在'))
    if (!(await mayHaveOriginal(app.store, name, request.member!.id))) return reply.code(403).send(fail('购买后才能下载原图'))
    // files kept before originals lost their location go out without it too
    const file = path.join(app.files.originalsDir, name)
    if (!fs.existsSync(file)) return reply.code(404).send(fail('文件不存在'))
    const extension = path.extname(name).slice(1)
    return reply.type(mimeTypes[extension] ?? 'application/octet-stream').send(withoutLocation(await fs.promises.readFile(file), extension))
  })
}
