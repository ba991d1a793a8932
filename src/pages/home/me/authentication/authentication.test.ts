// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { useAppStore } from '@/app/store'
import { createTestHost, mountPage, unmountAll, type Mounted, type TestHost } from '@/app/testing'
import { firstRefusal, type IdentityForm } from './authentication'

/**
 * Checks the identity form at two levels, then the page that shows the result of a verification.
 * The rules are tested first by calling firstRefusal directly with altered copies of one complete
 * form. The form page is then mounted on a host with a seeded member and filled through its
 * visible controls, so uploads, submission, toasts and the delayed tab switch run together. The
 * record page is mounted separately for each status and leads back to the form only after a
 * rejection.
 */
const ROUTE = 'pages/home/me/authentication/authentication'
/**
 * The last character is a checksum of the first 17 digits under the national identity number
 * standard: their weighted sum is 167, 167 mod 11 is 2, and remainder 2 is written as X. Changing
 * any single digit means working out a new last character.
 */
const VALID = '11010519491231002X'

/**
 * Passes every check as it stands, so whatever a case overrides is the sole cause of its refusal.
 */
const complete: IdentityForm = { name: '张三', mobile: '13800000001', cardType: '居民身份证', cardTypeId: 0, IDcard: VALID, frontIdImg: '/certificates/f.jpg', backIdImg: '/certificates/b.jpg', isChecked: 1 }

describe('identity form checks', () => {
  it.each<[string, Partial<IdentityForm>, string, string]>([
    ['everything empty', { name: '', cardTypeId: '', IDcard: '', frontIdImg: '', backIdImg: '', isChecked: '' }, '请输入姓名', 'none'],
    ['no type chosen', { cardTypeId: '', IDcard: '', isChecked: '' }, '请选择证件类型', 'none'],
    ['no number', { IDcard: '', frontIdImg: '' }, '请输入证件号', 'none'],
    ['no front photo', { frontIdImg: '', backIdImg: '' }, '请上传正面照', 'none'],
    ['no back photo', { backIdImg: '', isChecked: '' }, '请上传反面照', 'none'],
    ['the agreement unticked', { isChecked: '', IDcard: 'bad' }, '请阅读并勾选协议', 'none'],
    ['a passport number', { cardTypeId: 1, IDcard: 'E12345678' }, '身份证格式错误', 'error'],
    ['a wrong check character', { IDcard: '110105194912310021' }, '身份证格式错误', 'error'],
  ])('should report only the first failure with %s', (_case, changes, message, icon) => {
    // Several cases break a later field as well, which pins the order of the checks. With the
    // agreement unticked and the number "bad", the agreement message must win because the format
    // is tested last. The wrong check character case keeps the first 17 digits of VALID and alters
    // just the final one.
    expect(firstRefusal({ ...complete, ...changes })).toEqual({ message, icon })
  })

  it('should pass a complete form', () => {
    expect(firstRefusal(complete)).toBeUndefined()
  })
})

/**
 * Opens the form as a signed-in member. The store is filled before mounting so that the page finds
 * the phone number when it starts, and the Me page lies below the form on the stack. Handlers
 * registered here can be replaced by a test afterwards, as the refusal test does.
 */
async function open(): Promise<Mounted & { host: TestHost }> {
  const host = createTestHost()
  // Numbers the uploads in order of arrival: the first answers p1.jpg and the second p2.jpg, which
  // lets a test tell front from back.
  let photo = 0
  host.service.on('POST', '/picm/api/user/uploadCert', () => ({ code: 200, message: '', data: [{ thumb: `/certificates/p${++photo}.jpg`, file_id: 0 }] }))
  host.service.on('POST', '/picm/api/user/userAuth', () => ({ code: 200, message: '', data: null }))
  const pinia = createPinia()
  // The cast lets the sample hold the phone number alone instead of a complete user record.
  useAppStore(pinia).SAVEUSERINFO({ code: 200, message: '', data: { mobile: '13800000001' } as never })
  return mountPage(ROUTE, {}, { host, pinia, below: ['pages/home/me/me'] })
}

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

/** Fills every field but the agreement, as the member does: name, type, number and both photos. */
async function fillForm({ wrapper, fill, tapText, flush }: Mounted, type: string): Promise<void> {
  await fill('请输入姓名', '张三')
  await tapText('证件类型')
  // The type can be tapped only after the previous tap has opened the sheet that lists it.
  await tapText(type)
  await fill('请输入证件号', VALID)
  // The front photo goes first, so it receives p1.jpg; swapping these two taps would swap the
  // paths expected in the request.
  await wrapper.find('[aria-label="上传正面照"]').trigger('click')
  await wrapper.find('[aria-label="上传反面照"]').trigger('click')
  await flush()
}

describe('identity form', () => {
  it('should send the filled form with the member\'s phone and both photos, then go to the Me tab', async () => {
    // Faking setTimeout alone lets the test skip the wait before the tab switch, while promises
    // keep settling normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const form = await open()
    const { host, wrapper, tapText, flush } = form
    expect(wrapper.find('input[placeholder="请输入手机号"]').attributes('readonly')).toBeDefined()
    await fillForm(form, '军官证')
    // One entry for each photo, so both were compressed before upload.
    expect(host.calls.filter((call) => call.name === 'media.compressImage').map((call) => (call.args[0] as { quality: number }).quality)).toEqual([50, 50])
    await tapText('提交认证')
    expect(host.toasts.at(-1)?.title).toBe('请阅读并勾选协议')
    await wrapper.find('[aria-label="同意协议"]').trigger('click')
    // The second tap must leave the agreement ticked. Were it a toggle, isChecked would be empty
    // again and the submission below would be refused.
    await wrapper.find('[aria-label="同意协议"]').trigger('click')
    await tapText('提交认证')
    const sent = host.requests.filter((call) => call.path.endsWith('userAuth')).map((call) => call.body)
    // One body after two taps on submit shows that the unticked attempt never reached the service.
    // The cert_type of 2 is the id typeList gives to the chosen title.
    expect(sent).toEqual([{ user_name: '张三', mobile: '13800000001', cert_type: 2, cert_number: VALID, cert_front: '/certificates/p1.jpg', cert_revers: '/certificates/p2.jpg' }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '提交成功，等待审核通过即可！', duration: 500 })
    // The switch to the tab waits on a timer, and the async form of advancing also lets promises
    // run between timers.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/home/me/me' })
  })

  it('should tell the service\'s refusal of a submission', async () => {
    const form = await open()
    const { host, wrapper, tapText } = form
    // Registered after open(), this answer takes the place of the success handler for the same
    // path.
    host.service.on('POST', '/picm/api/user/userAuth', () => ({ code: 500, message: '身份信息认证中，请勿重复提交', data: null }))
    await fillForm(form, '居民身份证')
    await wrapper.find('[aria-label="同意协议"]').trigger('click')
    await tapText('提交认证')
    expect(host.toasts.at(-1)).toMatchObject({ title: '身份信息认证中，请勿重复提交', duration: 500 })
    expect(host.navigations.some((navigation) => navigation.kind === 'switchTab')).toBe(false)
  })

  it('should empty a photo after the delete dialog is confirmed', async () => {
    const { host, wrapper, flush } = await open()
    await wrapper.find('[aria-label="上传正面照"]').trigger('click')
    await flush()
    host.modalAnswers.push(true)
    await wrapper.find('[aria-label="删除正面照"]').trigger('click')
    await flush()
    expect(host.modals.at(-1)?.content).toBe('确定删除正面照吗？')
    // The upload control is back in the place of the photo, which means the slot is empty and can
    // be filled again.
    expect(wrapper.find('[aria-label="上传正面照"]').exists()).toBe(true)
  })
})

describe('verification record', () => {
  it.each([
    [0, '/static/security1.png', '您已经通过实名认证', false],
    [1, '/static/icon_wait.png', '身份信息认证中请耐心等待', false],
    [2, '/static/icon_fail.png', '身份认证未通过证件图片不清晰,请重新上传', true],
  ])('should show status %i with its picture and texts, offering "重新认证" only after a rejection', async (status, picture, texts, again) => {
    const host = createTestHost()
    host.service.on('GET', '/picm/api/user/getAuthInfo', () => ({ code: 200, message: '', data: { status, user_name: '张三', mobile: '13800000001', cert_number: VALID } }))
    const { wrapper, tapText } = await mountPage('pages/home/me/authentication/authSuccess/authSuccess', {}, { host })
    expect(wrapper.find('.state img').attributes('src')).toBe(picture)
    // Whitespace is removed because the heading and its explanation sit on separate lines in the
    // markup, while the table gives them as one string.
    expect(wrapper.find('.state').text().replace(/\s/g, '')).toBe(texts)
    expect(wrapper.text()).toContain(VALID)
    expect(wrapper.text().includes('重新认证')).toBe(again)
    // Only status 2 offers a new attempt, so the other rows end at the check that the button is
    // absent.
    if (again) {
      await tapText('重新认证')
      expect(host.topRoute()).toBe(ROUTE)
    }
  })
})
