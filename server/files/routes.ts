import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UPLOAD_FILE_FIELD, uploadPaths, type UploadKind } from '../../contract/index'
import { fail, ok } from '../answers'
import { now, sql } from '../db/database'
import { CERTIFICATES_PREFIX, isStoredName, NotAPicture, ORIGINALS_PREFIX, storeCertificate, storePicture, type PictureKind } from './store'

async function readPictureField(request: FastifyRequest): Promise<Buffer | undefined> {
  let picture: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue
    if (part.fieldname === UPLOAD_FILE_FIELD && !picture) picture = await part.toBuffer()
    else part.file.resume()
  }
  return picture
}

/** Stores an upload: certificates apart in their own folder, every other picture as a display picture. */
async function storeUpload(app: FastifyInstance, member: bigint, kind: UploadKind, buffer: Buffer): Promise<UploadedFile> {
  if (kind === 'cert') {
    const name = await storeCertificate(app.files, buffer)
    sql(app.db, 'INSERT INTO certificate_photos (name, member_id, created_at) VALUES (?, ?, ?)').run(name, member, now())
    return { thumb: `${CERTIFICATES_PREFIX}${name}`, file_id: 0n }
  }
  const stored = await storePicture(app.files, kind satisfies PictureKind, buffer, kind === 'picm')
  const { id } = sql<unknown[], { id: bigint }>(app.db, `
    INSERT INTO pictures (member_id, kind, display_path, cover_path, original_name, width, height, size, exif, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
    .get(member, kind, stored.displayPath, stored.coverPath, stored.originalName, stored.width, stored.height, stored.bytes,
      JSON.stringify(stored.exif), now())!
  return { thumb: stored.displayPath, file_id: id }
}

interface UploadedFile {
  thumb: string
  file_id: bigint
}

/** The picture uploads (signed-in members only), the guarded originals and the owner-only certificates. */
export async function registerFileRoutes(app: FastifyInstance): Promise<void> {
  for (const [kind, url] of Object.entries(uploadPaths) as [UploadKind, string][]) {
    app.post(url, { config: { auth: 'required' } }, async (request) => {
      const member = request.member!
      if (!request.isMultipart()) return fail(`请以表单上传图片（字段 ${UPLOAD_FILE_FIELD}）`)
      const buffer = await readPictureField(request)
      if (!buffer) return fail(`缺少图片（字段 ${UPLOAD_FILE_FIELD}）`)
      try {
        return ok([await storeUpload(app, member.id, kind, buffer)], '上传成功')
      } catch (error) {
        if (error instanceof NotAPicture) return fail('请上传 JPG、PNG、WEBP 等格式的图片')
        throw error
      }
    })
  }

  // A certificate photo goes to the member who uploaded it and nobody else; the reviewer reads the file
  // on the service's side. Never kept by a cache.
  app.get(`${CERTIFICATES_PREFIX}:name`, { config: { auth: 'required', refuseWithHttpStatus: true } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!isStoredName(name)) return reply.code(404).send(fail('文件不存在'))
    const owned = sql<[string, bigint], { ok: bigint }>(app.db,
      'SELECT 1 AS ok FROM certificate_photos WHERE name = ? AND member_id = ?').get(name, request.member!.id)
    if (!owned) return reply.code(404).send(fail('文件不存在'))
    return reply.header('cache-control', 'private, no-store').sendFile(name, app.files.certificatesDir, { cacheControl: false })
  })

  // An original goes to its work's publisher, to members holding a licence for it, and for free works to
  // every signed-in member.
  app.get(`${ORIGINALS_PREFIX}:name`, { config: { auth: 'required', refuseWithHttpStatus: true } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!isStoredName(name)) return reply.code(404).send(fail('文件不存在'))
    const allowed = sql<[{ name: string; member: bigint }], { ok: bigint }>(app.db, `
      SELECT 1 AS ok FROM pictures p JOIN works w ON w.id = p.work_id
      WHERE p.original_name = @name
        AND (w.member_id = @member OR (w.sale_way = 2 AND w.status = 0)
             OR EXISTS (SELECT 1 FROM resources r WHERE r.work_id = w.id AND r.member_id = @member))
      LIMIT 1`).get({ name, member: request.member!.id })
    if (!allowed) return reply.code(403).send(fail('购买后才能下载原图'))
    return reply.header('cache-control', 'private, max-age=3600').sendFile(name, app.files.originalsDir)
  })
}
