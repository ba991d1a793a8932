/** Order states, as the orders table and the wire number them. */
export const AWAITING_PAYMENT = 0
export const TIMED_OUT = 1
export const COMPLETED = 2
export const EXPIRED = 3
export const CANCELLED = 4

/** record_type of a balance record */
export const INCOME = 3
export const EXPENDITURE = 2
export const WITHDRAWAL = 1
