// The withdrawal fee: the rule the withdrawal page shows is the rule a withdrawal is charged by.
import { yuan } from '../amounts'
import type { Queries } from '../db/store'

export const WITHDRAWAL_FEE = 1

export interface FeeRule {
  rate_bp: number
  min_fee_fen: number
}

const FEE_RULE = 'SELECT rate_bp, min_fee_fen FROM service_fee_rules WHERE service_fee_type = ?'
type RuleRow = { rate_bp: bigint; min_fee_fen: bigint }

function asRule(rule: RuleRow | undefined): FeeRule | undefined {
  return rule && { rate_bp: Number(rule.rate_bp), min_fee_fen: Number(rule.min_fee_fen) }
}

export async function feeRuleOf(q: Queries, serviceFeeType: number): Promise<FeeRule | undefined> {
  return asRule(await q.get<RuleRow>(FEE_RULE, [serviceFeeType]))
}

/** The fee in fen, rounded up to the next fen and never below the minimum. */
export function feeFen(rule: FeeRule | undefined, amountFen: number): number {
  if (!rule) return 0
  return Math.max(rule.min_fee_fen, Math.ceil((amountFen * rule.rate_bp) / 10000))
}

/** The rule as the page shows it (rich text, built from numbers only). */
export function feeRemark(rule: FeeRule): string {
  const percent = (rule.rate_bp / 100).toString()
  return `<p>提现手续费：按提现金额的<b>${percent}%</b>收取，最低<b>${yuan(rule.min_fee_fen)}</b>元，从提现金额中扣除。</p>` +
    '<p>提现申请提交后将在24小时内到账，节假日顺延。</p>'
}
