import { Type } from '@sinclair/typebox'
import { op } from './define'
import { Amount, Any, Id, Int, Paged, Text } from './common'
import { BalanceRecord } from './rows'

export const pay = {
  /** data is the order information handed to the payment facility */
  createPay: op('POST', 'picm/api/pay/createPay', 'body',
    Type.Object({ order_id: Id, payment_type: Int, payment: Amount, payment_number: Text }), Any),
  /** record_type: 99 all, 3 income, 2 expenditure */
  RecordPage: op('GET', 'picm/api/pay/RecordPage', 'query',
    Type.Object({ pageSize: Int, pageIndex: Int, record_type: Int }), Paged(BalanceRecord)),
  recordDetail: op('GET', 'picm/api/pay/recordDetail?id=', 'value', Id, BalanceRecord),
  updatePayPassword: op('POST', 'picm/api/user/updatePayPassword', 'body', Type.Object({ new_password: Text }), Any),
  addCashWithdrawal: op('POST', 'picm/api/pay/addCashWithdrawal', 'body',
    Type.Object({ amount: Amount, withdrawal_type: Int }), Any),
}
