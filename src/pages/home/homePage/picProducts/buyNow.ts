// Buying a work at once: both identity steps, then one order line and the order payment page.
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { PictureRecord } from '@/api/types'
import { checkIdentity } from '@/app/gates'
import { routes } from '@/app/routes'
import { host } from '@/host'
import { tip } from '@/utils/feedback'
import { ALREADY_ORDERED, alreadyOrdered, takenByOthers } from '../../order/orderAnswers'

const UNDER_REVIEW = '当前账户的实名制认证正在审核中,审核通过后即可购买'
const REVIEW_FAILED = '当前账户的实名制认证审核失败,请重新进行认证'

function notice(content: string): Promise<unknown> {
  return host().showModal({ title: '提示', content, showCancel: false })
}

type AuthCheck = { status: unknown } | 'failed' | 'transport'

/** The identity record's review state; fails on any answer without a readable record. */
async function checkAuth(): Promise<AuthCheck> {
  // The two failures are kept apart because the caller stays silent on 'transport' and opens a
  // dialog on 'failed'.
  const answer = await quiet(myApi.user.getAuthInfo())
  if (!answer) return 'transport'
  if (answer.code === 200 && answer.data && typeof answer.data === 'object') return { status: answer.data.status }
  return 'failed'
}

/**
 * Each step returns early when it does not pass, so an order is sent only after both checks. The
 * price of `record` fills all three totals as well as the line price: a work at 12.5 is ordered
 * with 12.5 in each and no discount.
 */
export async function buyNow(record: PictureRecord, saleWay: unknown, mark_id: number | string): Promise<void> {
  const identity = await checkIdentity()
  if (identity?.code !== 200) return

  const auth = await checkAuth()
  if (auth === 'transport') return
  if (auth === 'failed' || auth.status === 2) return void notice(REVIEW_FAILED)
  if (auth.status === 1) return void notice(UNDER_REVIEW)
  // Only the number 0 goes on to the order. A missing status or the text "0" ends here with the
  // rejection dialog.
  if (auth.status !== 0) return void notice(REVIEW_FAILED)

  const answer = await quiet(myApi.order.addOrder({
    order_type: 1,
    total_amount: record.price,
    settlement: record.price,
    payment: record.price,
    discount_payment: 0,
    datail: [{
      mark_id,
      mark_title: record.title,
      mark_price: record.price,
      mark_quantity: record.quantity,
      mark_saleWay: typeof saleWay === 'number' ? saleWay : undefined,
      mark_pichead: record.pichead,
    }],
  }))
  if (!answer) return
  if (answer.code === 200) {
    // Code 200 also covers an unpaid order that already exists, so this test has to come before
    // the payment page is opened.
    if (alreadyOrdered(answer)) return tip(ALREADY_ORDERED)
    await host().navigateTo(routes.orderPayment(answer.data.Id, mark_id))
  } else if (takenByOthers(answer)) {
    // A taken work can come with code 500 too, so it is matched before the 500 branch; otherwise
    // its message would open a dialog instead of a toast.
    tip(answer.message)
  } else if (answer.code === 500) {
    await notice(answer.message)
  } else {
    tip(answer.message)
  }
}
