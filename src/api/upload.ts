import { UPLOAD_FILE_FIELD, UPLOAD_USER_FIELD, uploadPaths, type UploadKind } from '~contract/upload'
import { BASE_URL } from '@/app/settings'
import { host } from '@/host'
import { parseJson } from '@/utils/json'
import { authorizationHeader, joinUrl } from './http'
import type { ServiceResponse, UploadedFile } from './types'

export type { UploadKind }

/**
 * Uploads one picture for the given use. Resolves with the answer, or with nothing when the answer
 * is not JSON (the caller then has nothing to take); rejects when the upload fails in transport.
 * The bearer token goes along: the service ties every stored file to a member.
 */
export async function uploadPicture(kind: UploadKind, filePath: string): Promise<ServiceResponse<UploadedFile[]> | undefined> {
  const answer = await host().network.uploadFile({
    url: joinUrl(BASE_URL, uploadPaths[kind]),
    filePath,
    name: UPLOAD_FILE_FIELD,
    formData: { [UPLOAD_USER_FIELD]: 'test' },
    headers: authorizationHeader(),
  })
  try {
    const envelope = parseJson<ServiceResponse<UploadedFile[]> | null>(answer.body)
    return envelope && typeof envelope === 'object' ? envelope : undefined
  } catch {
    return undefined
  }
}
