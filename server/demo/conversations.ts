/*
 * Fills a member's conversations with a short chat and three notices of different ages. Each
 * conversation's topic is fetched first, then its messages are stored in it oldest first, at times
 * counted back in seconds from `at`.
 */
import type { Db } from '../db/database'
import { MESSAGE_TYPES, NOTICE_ACCOUNT_ID, storeMessage, topicBetween } from '../news/conversations'

const HOUR = 3600

/**
 * Takes seconds where Date wants milliseconds, and writes the server's local time; getMonth()
 * counts from 0, hence the + 1.
 */
function timeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A chat of the main account with another member, and notices in its conversation with the notice account. */
export function seedConversations(db: Db, main: bigint, friend: bigint, at: number): void {
  const chat = topicBetween(db, main, friend)
  const lines: [bigint, string][] = [
    [friend, '<p>你好，你的作品很棒！</p>'],
    [main, '<p>谢谢！<img src= "/static/emo/开心.png" class="emo-image"/></p>'],
    [friend, '<p>请问可以买断版权吗？</p>'],
  ]
  // Starts two hours before `at`, one minute apart: 7200, 7140 and 7080 seconds back.
  lines.forEach(([publisher, body], i) => storeMessage(db, chat, publisher, MESSAGE_TYPES.text, body, '', at - 2 * HOUR + i * 60))

  const notices = topicBetween(db, main, NOTICE_ACCOUNT_ID)
  // The title goes in as the message body and again inside the JSON detail, so every notice must
  // have one.
  const notice = (type: number, detail: Record<string, string>, when: number) =>
    storeMessage(db, notices, NOTICE_ACCOUNT_ID, type, detail.title!, JSON.stringify(detail), when)
  notice(MESSAGE_TYPES.identityPassed, { title: '实名认证通过', msg: '<p>您提交的实名认证已审核通过。</p>', cert_type_name: '居民身份证',
    add_time: timeText(at - 30 * HOUR) }, at - 29 * HOUR)
  notice(MESSAGE_TYPES.withdrawalRefused, { title: '提现未通过', msg: '<p>您的提现申请未通过审核，金额已退回余额。</p>', amount: '120.00',
    add_time: timeText(at - 6 * HOUR), audit_msg: '收款账户信息有误' }, at - 5 * HOUR)
  notice(MESSAGE_TYPES.signInNotice, { title: '登录提醒', msg: '<p>您的账号在新的设备上登录，如非本人操作，请及时修改密码。</p>',
    device: 'Android(Pixel 8)', address: '上海', login_time: timeText(at - 3 * HOUR) }, at - 3 * HOUR)
}
