/** User-visible texts that recur across screens, grouped by what they are about. */
export const T = {
  net: {
    noServer: '无法连接服务器',
    failed: '网络访问失败',
    serviceFailed: '服务连接失败',
  },
  dialog: {
    tip: '温馨提示',
    cancel: '取消',
    ok: '确定',
    confirm: '确认',
  },
  gate: {
    login: '请前往个人中心登录~~',
    loginShort: '请前往个人中心登录',
  },
  phone: {
    /** Empty number on the code and password forms. */
    empty: '请输入手机号码',
    /** Empty number on the contact forms. */
    emptyShort: '请输入手机号',
    bad: '手机号码格式有误',
    /** A number that fails the check on the contact forms. */
    wrong: '请输入正确手机号',
  },
  code: {
    get: '获取验证码',
    empty: '请输入验证码',
    sent: '验证码发送成功',
    sending: '正在发送',
    retryLater: '稍后重试啦~~',
  },
  pass: {
    bad: '密码格式为6~16位英文或者数字',
    empty: '请输入密码',
    /** The two password fields differ (registration and recovery). */
    differ: '两次密码不一致',
    /** The two payment-password entries differ. */
    differPay: '两次输入密码不一致',
    oldEmpty: '请输入原密码',
    /** A payment password that is not six characters long. */
    sixDigits: '请设置6位支付密码',
    /** "确定" of the payment-password forms with no code. */
    codeWrong: '验证码有误',
  },
  agree: {
    /** The user-agreement box is unticked. */
    ask: '请确定用户协议',
  },
  profile: {
    companyEmpty: '请输入公司名称',
    nameEmpty: '请输入真实姓名',
    /** Empty name on the complete-profile screen. */
    trueNameEmpty: '请输入真实名字',
    nameRequired: '姓名不能为空',
    jobEmpty: '请选择职位',
    roleCompany: '公司负责人',
    roleProject: '项目负责人',
    anonymous: '匿名用户',
    levels: ['普通', '黄级', '玄级', '地级', '天级'],
  },
  project: {
    empty: '请输入项目名称',
    nameEmpty: '项目名称不能为空',
    estimateTip: '温馨提示：点击返回可以在【我的申请】查看和确定订单',
  },
  idCard: {
    /** A number that fails the identity-card check (the merchant and add-card forms). */
    wrong: '请输入正确身份证号',
  },
  address: {
    regionEmpty: '请选择地址',
    detailEmpty: '请添加详细地址',
  },
  picture: {
    saved: '保存成功',
    saveFailed: '保存失败',
    uploadFailed: '上传图片失败',
    compressFailed: '压缩图片失败，请稍候再试',
  },
  done: {
    saved: '修改成功',
    login: '登录成功',
    reg: '注册成功',
    collected: '收藏成功',
  },
  update: {
    latest: '当前版本已是最新版',
    newVersion: '有新版本发布了，是否更新？',
    downloadFailed: '下载失败',
    checking: '正在检查更新',
    downloading: '下载更新中，请勿关闭',
  },
  pay: {
    paid: '支付成功',
    cancel: '支付取消',
  },
  goods: {
    bad: '产品信息有误',
    courseBad: '课程信息有误',
    noTel: '暂无联系方式',
    priceNotice: '此服务价格为市场浮动价格，具体价格需按照您的要求进行报价，详情请咨询客服，谢谢！以服务合同为准！',
    negotiable: '价格面议',
    trial: '试用',
    trialable: '可试用',
  },
  list: {
    end: '-- 已经到达底线啦~ --',
    empty: '暂无相关数据~',
  },
  order: {
    cancelAsk: '您确定取消该订单吗？',
    completeAsk: '您确认订单完成吗？',
    notPaid: '尚未支付',
  },
  /** Loading indicator texts. */
  busy: {
    loading: '正在加载',
    submitting: '正在提交',
    uploading: '正在上传',
    working: '正在操作',
    cancelling: '正在取消',
    recognising: '正在识别',
  },
  share: {
    title: '分享',
    wxFriend: '微信好友',
    wxTimeline: '朋友圈',
    qr: '分享二维码给好友',
    qrAgent: '扫一扫上面的二维图案，申请成为代理',
    qrPartner: '扫一扫上面的二维图案，申请成为合伙人',
  },
  appName: 'Vantrel',
} as const
