import { Type } from '@sinclair/typebox'
import { op } from './define.ts'
import { Amount, Any, Bool, Id, Int, Paged, Text } from './common.ts'
import { ContractGroup, ContractRecord, OrderLineInput, OrderRecord, OrderRow } from './rows.ts'

export const order = {
  /** order_status: 0 awaiting payment, 1 completed, 2 cancelled, 3 sold */
  orderPage: op('GET', 'picm/api/order/orderPage', 'query', Type.Object({
    order_status: Int,
    pagesize: Int,
    pageindex: Int,
    begin_time: Type.Union([Int, Text]),
    end_time: Type.Union([Int, Text]),
  }), Paged(OrderRow)),
  addOrder: op('POST', 'picm/api/order/AddOrder', 'body', Type.Object({
    order_type: Int,
    total_amount: Amount,
    settlement: Amount,
    payment: Amount,
    discount_payment: Amount,
    datail: Type.Array(OrderLineInput),
  }), Type.Object({
    Id,
    /** the works left out because an unpaid order of the member holds them already (the answer's status is then true) */
    held: Type.Optional(Type.Array(Type.Object({ mark_id: Id, mark_title: Text, order_id: Id }))),
    /** whether the other works went into the new order Id */
    ordered: Type.Optional(Bool),
  }, { additionalProperties: true })),
  getModel: op('GET', 'picm/api/order/GetModel?id=', 'value', Id, OrderRecord),
  cancelOrder: op('GET', 'picm/api/order/CancelOrder?id=', 'value', Id, Any),
  /** begin_time and end_time are sent even when empty; Rows are the contracts grouped by day */
  contractPage: op('GET', 'picm/api/order/contractPage', 'query',
    Type.Object({ pageSize: Int, pageIndex: Int, begin_time: Text, end_time: Text }), Paged(ContractGroup)),
  getContractInfo: op('GET', 'picm/api/order/getContractInfo?contract_id=', 'value', Id, ContractRecord),
}
