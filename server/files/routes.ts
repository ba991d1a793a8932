import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UPLOAD_FILE_FIELD, uploadPaths, type UploadKind } from '../../contract/index'
import { fail, ok } from '../answers'
import { now, sql } from '../db/database'
import { isStoredName, NotAPicture, ORIGINALS_PREFIX, storePicture } from './store'

async function readPictureField(request: FastifyRequest): Promise<Buffer | undefined> {
  let picture: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue
    if (part.fieldname === UPLOAD_FILE_FIELD && !picture) picture = await part.toBuffer()
    else part.file.resume()
  }
  return picture
}

/** The five picture uploads (signed-in members only) and the guarded originals. */
export async function registerFileRoutes(app: FastifyInstance): Promise<void> {
  for (const [kind, url] of Object.entries(uploadPaths) as [UploadKind, string][]) {
    app.post(url, { config: { auth: 'required' } }, async (request) => {
      const member = request.member!
      if (!request.isMultipart()) return fail(`请以表单上传图片（字段 ${UPLOAD_FILE_FIELD}）`)
      const buffer = await readPictureField(request)
      if (!buffer) return fail(`缺少图片（字段 ${UPLOAD_FILE_FIELD}）`)
      let stored
      try {
        stored = await storePicture(app.files, kind, buffer, kind === 'picm')
      } catch (error) {
        if (error instanceof NotAPicture) return fail('请上传 JPG、PNG、WEBP 等格式的图片')
        throw error
      }
      const { id } = sql<unknown[], { id: bigint }>(app.db, `
        INSERT INTO pictures (member_id, kind, display_path, cover_path, original_name, width, height, size, exif, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
        .get(member.id, kind, stored.displayPath, stored.coverPath, stored.originalName, stored.width, stored.height, stored.bytes,
          JSON.stringify(stored.exif), now())!
      return ok([{ thumb: stored.displayPath, file_id: id }], '上传成功')
    })
  }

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
