// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'

const ROUTE = 'pages/home/me/withdrawal/flowRecord/expenditureDetails/expenditureDetails'

afterEach(unmountAll)

describe('balance record detail', () => {
  // Kinds 1 to 3 have names of their own. Kind 7 has none, so detailKind falls back to "全部", which
  // here stands for an unknown kind.
  it.each([[1, '提现'], [2, '支付购买'], [3, '销售收入'], [7, '全部']])('should name kind %i "%s"', async (record_type, kind) => {
    const host = createTestHost()
    host.service.on('GET', 'picm/api/pay/recordDetail', () => ({
      code: 200, message: '', data: { Id: '5', record_type, payment: 50, bill_date: '2026-12-20 10:00:00', trade_no: 'W1', remark: '提现至支付宝钱包' },
    }))
    const { wrapper } = await mountPage(ROUTE, { recordId: '5' }, { host })
    expect(host.requests[0].url).toMatch(/recordDetail\?id=5$/)
    // Each fact becomes a [label, value] pair in document order, so the toEqual below fails on a
    // reordered, missing or extra row as well as on a wrong value.
    const facts = wrapper.findAll('.fact').map((fact) => [fact.find('dt').text(), fact.find('dd').text()])
    expect(facts).toEqual([['交易金额', '50'], ['交易类型', kind], ['交易时间', '2026-12-20 10:00:00'], ['流水单号', 'W1'], ['备注', '提现至支付宝钱包']])
  })
})
