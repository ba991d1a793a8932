import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Amount, Any, Id, Int, Paged, Text } from './common.ts'
import { BalanceRecord } from './rows.ts'

export const pay = {
  /** data is the order information handed to the payment facility */
  createPay: op('POST', 'picm/api/pay/createPay', 'body',
    Type.Object({ order_id: Id, payment_type: Int, payment: Amount, payment_number: Text }), Any),
  /** record_type: 99 all, 3 income, 2 expenditure */
  RecordPage: op('GET', 'picm/api/pay/RecordPage', 'query',
    Type.Object({ pageSize: Int, pageIndex: Int, record_type: Int }), Paged(BalanceRecord)),
  recordDetail: op('GET', 'picm/api/pay/recordDetail?id=', 'value', Id, BalanceRecord),
  /** checks the SMS code sent to the member's own phone; data.grant allows one payment password change soon after */
  checkPayPasswordCode: op('POST', 'picm/api/user/checkPayPasswordCode', 'body', Type.Object({ mobile_code: Text }),
    Type.Object({ grant: Text })),
  /** grant: from checkPayPasswordCode, used up by the change */
  updatePayPassword: op('POST', 'picm/api/user/updatePayPassword', 'body', Type.Object({ new_password: Text, grant: Text }), Any),
  addCashWithdrawal: op('POST', 'picm/api/pay/addCashWithdrawal', 'body',
    Type.Object({ amount: Amount, withdrawal_type: Int }), Any),
}
