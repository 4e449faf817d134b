import type { Catalogue } from './en';

/**
 * Keys "zh" deliberately leaves out: the English text stands in for them
 * through the fallback locale.
 */
type EnglishOnly = {
  order: 'storedValue';
  posModal: 'howToPay2';
};

/** The English shape minus the English-only keys, so any other gap is a type error. */
export type ZhCatalogue = {
  [Ns in keyof Catalogue]: Ns extends keyof EnglishOnly ? Omit<Catalogue[Ns], EnglishOnly[Ns]> : Catalogue[Ns];
};

/** Simplified Chinese texts. */
export const zh: ZhCatalogue = {
  portal: {
    title: '目前商户',
    selectOutlet: '选择一位商户继续',
    confirmTitle: '确认选择当前店铺？',
    confirmButton: '确认',
    cancelButton: '取消',
    loading: '正在同步数据...',
    setupFailed: '无法为此门店设置自助机。',
    setupStoreCredentialsFailed: '保存门店失败：{reason}',
    setupRegisterDeviceFailed: '注册设备失败：{reason}',
    setupStartServicesFailed: '连接后台失败：{reason}',
    setupRequestSyncFailed: '请求门店数据失败：{reason}',
    setupFinishFailed: '完成设置失败：{reason}',
    setupSyncTimeout: '门店数据未能及时送达。',
    retryButton: '重试',
    backToListButton: '返回门店列表',
    signOutButton: '退出登录',
  },
  component: {
    languageSelect: '语言选择',
    languageChanged: '语言已切换为{lang}',
  },
  common: {
    back: '返回',
    start_over: '重新点餐',
    total: '合计',
    home: '首页',
    cancel: '返回',
    skip: '跳过',
  },
  home: {
    welcome: '欢迎！',
    member: '会员',
    guest: '客人',
    phonePlaceholder: '请输入您的电话号码',
    otpPlaceholder: '输入验证码',
    send: '发送',
    login: '登录',
    timeLeft: '{timeLeft} 秒',
  },
  dine: {
    title: '您的就餐方式？',
    dineIn: '堂食',
    takeAway: '打包',
  },
  menu: {
    myOrder: '我的订单',
    noOrder: '购物车中没有商品',
    checkOut: '结账',
    emptyCartMessage: '购物车为空，无法结账',
    itemAdded: '已添加到购物车',
    itemUnavailable: '{name} 已下架或售罄，已从订单中移除',
  },
  order: {
    title: '我的订单',
    gst: 'GST',
    discount: '折扣',
    pay: '付款',
    payment: '选择付款方式',
    insufficientBalance: '余额不足',
    selectOtherPayment: '请选择其他付款方式继续',
    creditCard: '刷卡',
    digitQRScan: 'PAYNOW',
    swipeCard: '刷卡',
    scanQR: '扫码',
  },
  combo: {
    selection_instruction: '请从以下COMBO选项中选择',
    require: '需要 {count} 项',
    at_least: '至少 {count} 项',
    max: '最多 {count} 项',
    add_button: '添加',
    incomplete_selection: '请完成Combo的选择',
    min_selection_error: '{group_name} 至少需要选择 {min_order} 项，当前已选择 {selected} 项',
    max_selection_error: '{group_name} 最多只能选择 {max_order} 项，当前已选择 {selected} 项',
    min_order_not_met: '请选择至少{count}个从{groupName}套餐组',
    max_limit_reached: '已达上限，请先取消一个',
    selectExact: '【{name}】需要选择 {count} 项',
    selectAtLeast: '【{name}】至少选择 {count} 项',
    selectAtMost: '【{name}】最多只能选 {count} 项，请减少选择',
    completeRequired: '请先完成所有必选项，再添加到购物车',
  },
  payResult: {
    success: '付款成功',
    successBack: '{ timeLeft } 秒后自动返回主页',
    fail: '付款失败',
    tryAgain: '请重试',
    autoRefresh: '{ timeLeft } 秒后自动刷新',
    orderAgain: '再次下单',
    changePayment: '更改付款方式',
    retry: '重试',
    paymentTimeout: '支付超时',
    pendingPayment: '待付款',
    proceedToCounter: '请至柜台完成付款',
    callNumber: '您的取餐号',
    beingSent: '您的订单正在发送至厨房',
    chargeReference: '付款参考号：{reference}',
    showAtCounter: '如未叫到您的号码，请向柜台出示此参考号',
  },
  modifier: {
    currentPrice: '当前价格',
    add: '添加',
    comma: '，',
    validQuantity: '{name} 至少选择 {min_order} 项',
    minQuantity: '【{name}】请至少选择 {min_order} 项',
    maxQuantity: '【{name}】最多只能选 {max_order} 项',
    exactQuantity: '【{name}】请选择 {exact_order} 项',
  },
  payNowModal: {
    paynow: 'PAYNOW',
    payNowWithin: ' 在指定时间内付款',
    howToPay: '请遵循这些说明',
    instruction1: '打开支持PayNow的应用程序',
    instruction2: '在支持PayNow的银行应用程序上打开扫描二维码功能, 扫描屏幕上的二维码',
    instruction3: '付款完成后，订单将发送到厨房',
    warning: '警告',
    warningText: '不要按返回按钮并留在当前页面，除非您想更改订单。',
    confirmTitle: '确定要离开吗？',
    confirmMessage: '为了完成付款，请不要离开付款页面，除非您想更改订单。',
    stayOnPage: '留在此页',
    confirmLeave: '确认离开',
  },
  paymentMethod: {
    paynow: 'PayNow',
    wechat: '微信支付',
    alipay: '支付宝',
  },
  wechatModal: {
    instruction1: '打开微信',
    instruction2: '点击「支付」>「扫一扫」，扫描屏幕上的二维码',
    instruction3: '付款完成后，订单将发送到厨房',
  },
  alipayModal: {
    instruction1: '打开支付宝',
    instruction2: '点击「付款」>「扫码」，扫描屏幕上的二维码',
    instruction3: '付款完成后，订单将发送到厨房',
  },
  yeahPayQRModal: {
    howToPay: '请在刷卡机上',
    howToPay1: '扫描二维码',
    howToPay2: '完成付款',
    autoClose: '该页面将在 { timeLeft } 秒后自动关闭',
  },
  posModal: {
    howToPay: '',
    howToPay1: '',
    autoClose: '该页面将在 { timeLeft } 秒后自动关闭',
    cancelFailed: '无法取消 — 请稍候',
    cancelPaymentProcessing: '支付处理中，请勿重复取消',
  },
  timeout: {
    title: '是否继续当前订单？',
    message: '您已经超过一分钟没有操作，如果这不是您的订单，请开始新订单。',
    continueOrder: '继续点餐',
    startNew: '重新点餐',
  },
  profile: {
    selectProfile: '选择员工',
    login: '登录',
    loginSuccess: '登录成功',
  },
  account: {
    deviceNotRegistered: {
      title: '设备未注册',
      message: '此设备已不再注册，请重新登录以继续。',
      confirmButtonText: '重新登录',
    },
  },
  grabFoodDineInModal: {
    title: 'GrabFood 堂食',
    scanWithin: '请在指定时间内扫码',
    howToPay: '请遵循以下步骤',
    instructions: '使用 Grab 应用扫码',
    instruction1: '打开手机上的 Grab 应用',
    instruction2: '进入 GrabFood 并点击「堂食」选项',
    instruction3: '扫描二维码完成付款',
    confirmTitle: '确定要离开吗？',
    stayOnPage: '留在此页',
    confirmLeave: '确认离开',
  },
  alerts: {
    title: '待处理',
    none: '目前没有需要处理的事项。',
    printExpired: '{printer} 在一小时内未能打印订单 {order} 的单据。请在后台重新打印。',
    printFailed: '{printer} 拒绝打印订单 {order} 的单据。请检查打印机，并在后台重新打印。',
    templateFailed: '打印模板“{template}”无法使用，已改印简易单据。请在后台检查该模板。',
  },
  upgrade: {
    title: '升级',
    upgrading: '正在升级',
    updateFailed: '更新失败',
    updateComplete: '更新完成',
    updateVer: '更新版本',
    aboutUpdate: '关于更新',
    currentVer: '当前版本',
    update: '更新',
    updateLater: '稍后更新',
    ok: '确定',
    checkUpdate: '检查更新',
    status: {
      upgrading: '正在升级',
      error: '错误',
      complete: '完成',
    },
    tips: '升级过程中请勿关闭应用',
    updateFailedTips: '更新失败，请稍后再试',
    completed: '已更新至版本',
  },
};

export default zh;
