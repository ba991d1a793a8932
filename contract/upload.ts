/** Multipart picture uploads: one file per request under this field, beside the form field `user`. */
export const UPLOAD_FILE_FIELD = 'image-0'
export const UPLOAD_USER_FIELD = 'user'

/** paths below BASE_URL, by what the picture is for */
export const uploadPaths = {
  picm: '/picm/api/picm/upload',
  appeal: '/picm/api/picm/uploadAppeal',
  user: '/picm/api/user/upload',
  favorites: '/picm/api/favorites/upload',
  word: '/picm/api/word/upload',
  /** identity certificates: kept apart from every public picture, served to their owner only */
  cert: '/picm/api/user/uploadCert',
} as const

export type UploadKind = keyof typeof uploadPaths
