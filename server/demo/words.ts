/**
 * The documents and licence terms of the demo, as HTML; `picture` is a path below BASE_URL. The markup
 * carries no inline style (the page's content security policy refuses it; the client's stylesheet lays
 * documents out) and no heading of its own: screens show the title beside the document.
 */
export function demoWords(picture: string): { code: string; title: string; content: string }[] {
  // Built once per call and shared by every document below. The path goes into the src attribute
  // as given, without escaping, so it must not contain a double quote.
  const figure = `<p><img src="${picture}" alt="示意图"></p>`
  // Assembles one document: the intro paragraph, then for each section an h3 with its items as a
  // list, then the picture and a closing line pointing to customer service. Two sections of three
  // and two items give two headings, two lists and five list items. The intro has to stay first,
  // because the test refuses content that opens with a heading. The texts are inserted as HTML
  // without escaping, so a literal angle bracket or ampersand must be written as an entity. The
  // empty joins matter: an array placed directly in a template string would put commas between its
  // items.
  const doc = (intro: string, sections: [string, string[]][]) =>
    `<p>${intro}</p>` +
    sections.map(([heading, items]) => `<h3>${heading}</h3><ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`).join('') +
    figure + '<p>如有疑问，请通过“客服中心”与我们联系。</p>'
  return [
    { code: 'PrivacyPolicy_Login', title: '隐私政策', content: doc('我们非常重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。', [
      ['一、我们收集的信息', ['手机号码，用于注册与登录', '设备型号与推送标识，用于消息推送', '您上传的作品及其拍摄参数']],
      ['二、信息的使用', ['提供作品浏览、交易与授权服务', '保障账号与交易安全', '在您同意的范围内改进服务']],
      ['三、信息的保护', ['登录凭证以加密形式保存', '未经您同意，我们不会向第三方提供您的个人信息']],
    ]) },
    { code: 'UseAgreement_Login', title: '使用协议', content: doc('欢迎使用Ovlira。注册或登录即表示您已阅读并同意本协议。', [
      ['一、账号', ['每个手机号仅可注册一个账号', '请妥善保管您的账号，不得转让或出借']],
      ['二、作品与交易', ['您发布的作品须为本人原创', '购买授权后，请在授权范围内使用作品']],
      ['三、违规处理', ['违反本协议的账号可能被限制功能或封禁']],
    ]) },
    { code: 'originalityClause', title: '原创声明条款', content: doc('发布作品前，请确认您拥有作品的完整著作权。', [
      ['您承诺', ['作品由您本人拍摄或创作', '作品不侵犯任何第三方的肖像权、著作权或其他权利', '作品中出现的人物已同意授权']],
      ['平台权利', ['对涉嫌侵权的作品，平台有权下架处理']],
    ]) },
    { code: 'scopeOfAuthority', title: '授权范围说明', content: doc('不同的授权方式对应不同的使用范围。', [
      ['标准授权', ['可用于个人及商业宣传', '不可转售或再次授权']],
      ['独家授权', ['授权期内仅购买方可使用', '作品将从平台下架']],
      ['免费授权', ['可免费下载用于非商业用途', '使用时请注明作者']],
    ]) },
    { code: 'shenfenrenzhen', title: 'Ovlira用户服务协议', content: doc('为保障交易安全，发布、购买与提现前需完成实名认证。', [
      ['认证所需信息', ['真实姓名与手机号', '证件类型与证件号码', '证件正反面照片']],
      ['信息使用', ['仅用于身份核验与合同签署', '审核结果将在1-3个工作日内通知您']],
    ]) },
    { code: 'quorvane', title: 'Ovlira是一款什么APP？', content: doc('Ovlira是一个图片版权交易平台：摄影师发布作品，买家购买授权后下载原图。', [
      ['您可以', ['浏览、搜索与收藏作品', '购买标准授权或独家授权', '发布自己的作品并获得收益']],
    ]) },
    { code: 'shijiebei', title: '发布的图片需要符合哪些要求?', content: doc('发布的作品须为本人原创，并经过平台审核。', [
      ['图片要求', ['清晰、无水印', '不含违法违规内容', '涉及肖像的须取得授权']],
    ]) },
    { code: 'copyright', title: '版权分类有几种？', content: doc('平台提供三种授权方式。', [
      ['授权方式', ['标准授权：非独占使用许可', '独家授权：授权期内仅授权一位买家', '免费：作者免费提供']],
    ]) },
    { code: 'tessik', title: '订单问题的基础帮助？', content: doc('下单后请在规定时间内完成支付。', [
      ['常见情况', ['未支付的订单会自动取消', '已完成的订单可在“我的资源”中下载原图', '如有疑问请提交意见反馈并附订单编号']],
    ]) },
    { code: 'charge', title: '收费标准', content: doc('平台对每笔成交收取服务费。', [
      ['说明', ['服务费按成交金额的比例收取', '提现不另收手续费']],
    ]) },
    { code: 'Standard', title: '标准授权', content: doc('标准授权为非独占的使用许可。', [
      ['可以', ['用于网站、社交媒体、广告与印刷品', '在全球范围内永久使用']],
      ['不可以', ['单独转售或分发原图', '用于违法或不良内容']],
    ]) },
    { code: 'Exclusive', title: '独家授权', content: doc('独家授权期内，作品仅授权给购买方一人使用。', [
      ['可以', ['标准授权的全部用途', '用于品牌标识与长期商业项目']],
      ['说明', ['购买后作品将停止对其他会员销售', '授权合同可在“我的合同”中查看']],
    ]) },
    { code: 'free', title: '免费授权', content: doc('作者同意免费提供该作品。', [
      ['可以', ['个人学习、欣赏与非商业分享']],
      ['请注意', ['使用时请注明作者昵称', '商业使用前请联系作者']],
    ]) },
  ]
}
