import type { TransportFailure, UploadProgress } from '../types'

export interface FormUpload {
  url: string
  form: FormData
  headers?: Record<string, string>
  timeout: number
  onProgress?: (progress: UploadProgress) => void
}

function failure(errMsg: string): TransportFailure {
  return { errMsg }
}

/**
 * Sends a multipart form by XMLHttpRequest, the one browser transfer that reports the bytes sent;
 * resolves with any status, rejects with a TransportFailure when no whole answer arrives in time.
 */
export function sendForm(upload: FormUpload): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('POST', upload.url)
    request.timeout = upload.timeout
    for (const [name, value] of Object.entries(upload.headers ?? {})) request.setRequestHeader(name, value)
    if (upload.onProgress) {
      const report = upload.onProgress
      request.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) report({ sent: event.loaded, total: event.total })
      })
    }
    request.addEventListener('load', () => resolve({ status: request.status, body: request.responseText }))
    request.addEventListener('timeout', () => reject(failure('uploadFile:fail timeout')))
    request.addEventListener('error', () => reject(failure('uploadFile:fail network error')))
    request.addEventListener('abort', () => reject(failure('uploadFile:fail abort')))
    request.send(upload.form)
  })
}
