import { UPLOAD_FILE_FIELD, UPLOAD_USER_FIELD, uploadPaths, type UploadKind } from '~contract/upload'
import { BASE_URL } from '@/app/settings'
import { host, type UploadProgress } from '@/host'
import { parseJson } from '@/utils/json'
import { authorizationHeader, joinUrl, renewLogin } from './http'
import type { ServiceResponse, UploadedFile } from './types'

export type { UploadKind }

const EXPIRED = 401

async function send(kind: UploadKind, filePath: string, onProgress?: (progress: UploadProgress) => void): Promise<ServiceResponse<UploadedFile[]> | undefined> {
  const answer = await host().network.uploadFile({
    url: joinUrl(BASE_URL, uploadPaths[kind]),
    filePath,
    name: UPLOAD_FILE_FIELD,
    formData: { [UPLOAD_USER_FIELD]: 'test' },
    headers: authorizationHeader(),
    ...(onProgress ? { onProgress } : {}),
  })
  try {
    const envelope = parseJson<ServiceResponse<UploadedFile[]> | null>(answer.body)
    return envelope && typeof envelope === 'object' ? envelope : undefined
  } catch {
    return undefined
  }
}

/**
 * Uploads one picture for the given use. Resolves with the answer, or with nothing when the answer
 * is not JSON (the caller then has nothing to take); rejects when the upload fails in transport.
 * The bearer token goes along: the service ties every stored file to a member. An expired token is
 * renewed as for any request and the upload sent once more.
 */
export async function uploadPicture(kind: UploadKind, filePath: string, onProgress?: (progress: UploadProgress) => void): Promise<ServiceResponse<UploadedFile[]> | undefined> {
  const answer = await send(kind, filePath, onProgress)
  if (answer?.code !== EXPIRED) return answer
  await renewLogin()
  return send(kind, filePath, onProgress)
}
