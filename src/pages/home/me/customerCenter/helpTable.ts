/** A help question and the code of the service document that answers it. */
export interface HelpQuestion {
  title: string
  code: string
}

export const helpTabs = ['购买', '发布'] as const
export const helpSubTabs = ['常见问题', '版权种类', '订单问题', '收费标准'] as const

export type HelpTab = (typeof helpTabs)[number]
export type HelpSubTab = (typeof helpSubTabs)[number]

const shared: Record<Exclude<HelpSubTab, '常见问题'>, HelpQuestion[]> = {
  版权种类: [{ title: '版权分类有几种？', code: 'copyright' }],
  订单问题: [{ title: '订单问题的基础帮助？', code: 'tessik' }],
  收费标准: [{ title: '收费标准', code: 'charge' }],
}

const common: Record<HelpTab, HelpQuestion[]> = {
  购买: [{ title: 'Ovlira是一款什么APP？', code: 'quorvane' }],
  发布: [{ title: '发布的图片需要符合哪些要求?', code: 'shijiebei' }],
}

export function helpQuestions(tab: HelpTab, subTab: HelpSubTab): HelpQuestion[] {
  return subTab === '常见问题' ? common[tab] : shared[subTab]
}

/** "联系客服" everywhere in the customer centre. */
export const CONTACT_TEXT = '客服团队组建中，请尝试在app反馈。'
