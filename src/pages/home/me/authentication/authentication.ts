import { checkIdCard } from '@/utils/validators'
import type { ToastIcon } from '@/host'

/** Certificate types in the order the sheet lists them. */
export const typeList = [
  { id: 0, title: '居民身份证' },
  { id: 1, title: '护照/港澳台通行证' },
  { id: 2, title: '军官证' },
] as const

export interface IdentityForm {
  name: string
  mobile: string
  cardType: string
  cardTypeId: number | ''
  IDcard: string
  frontIdImg: string
  backIdImg: string
  isChecked: 1 | ''
}

export interface FormRefusal {
  message: string
  icon: ToastIcon
}

/** The first check the form fails, in the order the member is told; undefined when it may be sent. */
export function firstRefusal(form: IdentityForm): FormRefusal | undefined {
  const checks: [boolean, string][] = [
    [!form.name, '请输入姓名'],
    [form.cardTypeId === '', '请选择证件类型'],
    [!form.IDcard, '请输入证件号'],
    [!form.frontIdImg, '请上传正面照'],
    [!form.backIdImg, '请上传反面照'],
    [form.isChecked !== 1, '请阅读并勾选协议'],
  ]
  const failed = checks.find(([fails]) => fails)
  if (failed) return { message: failed[1], icon: 'none' }
  if (!checkIdCard(form.IDcard)) return { message: '身份证格式错误', icon: 'error' }
  return undefined
}
