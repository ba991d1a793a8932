// What each sale way licenses: general uses, and the sensitive ones that only the exclusive licence grants in full.
const items = (...titles: string[]) => titles.map((title) => ({ title }))

export const saleWayLabels = {
  STANDARD: {
    General: items('网络传播', '商业广告', '印刷出版', '产品包装'),
    Alive: items('肖像商用', '二次创作'),
  },
  EXCLUSIVE: {
    General: items('网络传播', '商业广告', '印刷出版', '产品包装', '影视制作'),
    Alive: items('肖像商用', '二次创作', '商标注册', '独家署名'),
  },
  FREE: {
    General: items('个人学习', '非商业分享'),
    Alive: [],
  },
}
