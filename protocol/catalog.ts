/**
 * The server interface as data. The app's ApiCatalog and the reference server's
 * router both read this module, so the two cannot drift apart. Everything under
 * protocol/ is free of app and server imports: both sides load it as it stands.
 */
export type HttpMethod = 'GET' | 'POST'

/**
 * Each flag is optional, and leaving it out means off. They can be combined, and some cover
 * different failures: quiet is about a failure code in an answer, background about having no
 * network. A call that should raise no toast in either case carries both, as apiSearchSuggest and
 * apiCardRecord do. An entry with background alone, such as apiGetGoodsCartCount, is not marked
 * quiet for failure codes. The type does not rule out contradictory pairs such as noFields with
 * enc; the tables below simply contain none.
 */
export interface OperationFlags {
  /** request fields travel as the encrypted body */
  enc?: boolean
  /** no toast for a failure code */
  quiet?: boolean
  /** the answer never reaches the user: no toast, no session or update handling (a call on the way out) */
  silent?: boolean
  /** the app sends it by itself, not for a tap: without a network it fails without a toast, the offline banner says it all */
  background?: boolean
  /** sent to the IM server base */
  im?: boolean
  /** the token header is sent empty whatever session exists */
  emptyToken?: boolean
  /** fields are sent form-encoded */
  form?: boolean
  /** the operation sends no request fields whatever the caller passes */
  noFields?: boolean
  /** content type set explicitly */
  contentType?: string
}

/**
 * One callable operation: how it is addressed plus its flags. It has all the fields of DirectPath
 * and a name on top, so a value of this type can be used wherever a DirectPath is expected.
 * allServerPaths relies on that when it puts both tables into one list.
 */
export interface NamedOperation extends OperationFlags {
  /**
   * The key under which operationsByName stores the entry and a member of the OperationName union.
   * It must be unique in the table, yet neither the type nor the check on the table enforces this.
   * The spelling is used exactly as written, so a rename has to reach the callers as well.
   */
  name: string
  /**
   * Part of the identity of a server path, together with path. It does not settle how the fields
   * travel: POST entries exist with enc, with form, with noFields and with no flag at all. In both
   * tables enc stands only on POST entries, so a GET with enc would be a new combination for
   * whoever reads these flags.
   */
  method: HttpMethod
  /**
   * Starts with a slash and holds no host, since the base depends on the flags: im selects the IM
   * server. Several names may share one path. apiGetAgreeevent and queryMessageConfByTypeApi, for
   * example, both GET /mobile/cust/common/queryMessageConfByType.
   */
  path: string
}

/**
 * The same description without a name, for calls that are identified by their path. It is also the
 * element type of allServerPaths, where the entries from the named table appear in this narrower
 * view.
 */
export interface DirectPath extends OperationFlags {
  /**
   * A caller that holds only a DirectPathName does not know the method from the type, because that
   * union is built from path alone. The method has to be read from the entry.
   */
  method: HttpMethod
  /**
   * Each path occurs once within directPaths, so it is enough to find an entry there. A path may
   * still repeat one from the named table: /mobile/cust/common/login is listed in both, with POST
   * and enc each time.
   */
  path: string
}

/**
 * The "as const" keeps every name and path as a literal type, which the unions below are built
 * from; without it they would collapse to plain string. The "satisfies" part checks each entry
 * against NamedOperation without widening it, so a misspelled flag or an unknown method fails to
 * compile. The im flag follows the /im/ root and not the word im in a path: /im/zozodu/getMsg
 * carries it, while /mobile/cust/im/getGoodsList does not. Order matters where a method and path
 * repeat, because allServerPaths keeps the earlier entry.
 */
export const namedOperations = [
  { name: 'verifyIntegralApi', method: 'GET', path: '/mobile/cust/user/verifyIntegral', noFields: true, background: true },
  { name: 'empLoginManyApi', method: 'POST', path: '/mobile/merch/myPer/EmpLoginMany', emptyToken: true },
  { name: 'fastLoginManyApi', method: 'POST', path: '/mobile/cust/common/homePage/fastLoginMany' },
  { name: 'getMerchListApi', method: 'GET', path: '/mobile/merch/myPer/getMerchList' },
  { name: 'apiStoreFigures', method: 'GET', path: '/mobile/merch/myPer/getFigures' },
  { name: 'apiverifyVersion', method: 'GET', path: '/mobile/cust/common/verifyVersion', noFields: true, background: true },
  { name: 'apiNoticeSwitchCust', method: 'GET', path: '/mobile/cust/setting/noticeSwitch/getList', noFields: true },
  { name: 'noticeSwitchUpdateCust', method: 'POST', path: '/mobile/cust/setting/noticeSwitch/update', enc: true },
  { name: 'apiNoticeSwitchMerch', method: 'GET', path: '/mobile/merch/setting/noticeSwitch/getList', noFields: true },
  { name: 'noticeSwitchUpdateMerch', method: 'POST', path: '/mobile/merch/setting/noticeSwitch/update', enc: true },
  { name: 'feedbackCust', method: 'POST', path: '/mobile/cust/setting/feedback/add', enc: true },
  { name: 'feedbackMerch', method: 'POST', path: '/mobile/merch/setting/feedback/add', enc: true },
  { name: 'lifeCycleOnshow', method: 'GET', path: '/mobile/cust/common/lifeCycle/onshow', noFields: true, background: true },
  { name: 'lifeCycleOnhide', method: 'GET', path: '/mobile/cust/common/lifeCycle/onhide', noFields: true, background: true },
  { name: 'apiIndexBanner', method: 'GET', path: '/mobile/cust/common/homePage/getBanner' },
  { name: 'apiIndexGetGoods', method: 'GET', path: '/mobile/cust/common/homePage/getGoods' },
  { name: 'apiIndexGetCate', method: 'GET', path: '/mobile/cust/common/homePage/getCate' },
  { name: 'apiIndexGetCategoryById', method: 'GET', path: '/mobile/cust/common/queryCategoryById' },
  { name: 'apiAuthentication', method: 'GET', path: '/mobile/cust/perCen/getVerifyDozevi' },
  { name: 'apiGetAgreeevent', method: 'GET', path: '/mobile/cust/common/queryMessageConfByType' },
  { name: 'apiGetAddressList', method: 'GET', path: '/mobile/cust/address/colList' },
  { name: 'apiGetUserAddress', method: 'GET', path: '/mobile/cust/address/info' },
  { name: 'apiGetBrowseList', method: 'GET', path: '/mobile/cust/goods/browsing' },
  { name: 'apiGetTransactionRecord', method: 'GET', path: '/mobile/cust/perCen/billColList' },
  { name: 'apiSaveAddress', method: 'POST', path: '/mobile/cust/address/saveAddress', enc: true },
  { name: 'apiGetArea', method: 'GET', path: '/mobile/cust/common/areaCity' },
  { name: 'apiDeleteAddress', method: 'POST', path: '/mobile/cust/address/delete', enc: true },
  { name: 'apiDelCus', method: 'POST', path: '/mobile/cust/perCen/delCus' },
  { name: 'apiLogout', method: 'POST', path: '/mobile/cust/common/logout', emptyToken: true, silent: true },
  { name: 'apiExchange', method: 'POST', path: '/mobile/cust/common/homePage/fastLogin', enc: true },
  { name: 'apiGetCustInfo', method: 'GET', path: '/mobile/cust/perCen/getCustInfo' },
  { name: 'apiSaveCustInfo', method: 'POST', path: '/mobile/cust/perCen/saveCusInfo', enc: true },
  { name: 'apiGetOrderNum', method: 'GET', path: '/mobile/cust/order/queryOrderTypeNum', noFields: true },
  { name: 'apiEnterFilter', method: 'GET', path: '/mobile/cust/perCen/enterFilter' },
  { name: 'apiBrowsingDel', method: 'POST', path: '/mobile/cust/goods/browsing/del', enc: true },
  { name: 'apiMyCollect', method: 'GET', path: '/mobile/cust/goods/myCollect' },
  { name: 'apiMyCollectDel', method: 'POST', path: '/mobile/cust/goods/myCollect/del', enc: true },
  { name: 'apiBrowsingEmpty', method: 'POST', path: '/mobile/cust/goods/browsing/empty' },
  { name: 'apiMyAttention', method: 'GET', path: '/mobile/cust/merch/myAttention' },
  { name: 'apiMyAttentionCancel', method: 'POST', path: '/mobile/cust/merch/myAttention/cancel', enc: true },
  { name: 'apiPerCenRecord', method: 'GET', path: '/mobile/cust/perCen/record/getStat' },
  { name: 'apiCommonSearchGoods', method: 'GET', path: '/mobile/cust/common/homePage/searchGoods' },
  { name: 'apiSearchSuggest', method: 'GET', path: '/mobile/cust/common/homePage/searchSuggest', quiet: true, background: true },
  { name: 'apiSearchSaveKeyword', method: 'POST', path: '/mobile/cust/user/saveCustSearchHistory', enc: true },
  { name: 'apiSearchHistory', method: 'GET', path: '/mobile/cust/user/querySearchHistory' },
  { name: 'apiSearchHot', method: 'GET', path: '/mobile/cust/common/queryConfigInfo', noFields: true },
  { name: 'apiSearchClear', method: 'POST', path: '/mobile/cust/user/deleteSearchHistory', enc: true },
  { name: 'apiGoodsList', method: 'GET', path: '/mobile/cust/goods/colList' },
  { name: 'apiGoodsDetails', method: 'GET', path: '/mobile/cust/goods/getInfo' },
  { name: 'apiGoodsAddCart', method: 'POST', path: '/mobile/cust/goodsCar/saveGoodsCart', enc: true },
  { name: 'apiGoodsPanel', method: 'GET', path: '/mobile/cust/goods/getInfoSku' },
  { name: 'apiVerifyInventory', method: 'GET', path: '/mobile/cust/goods/buyNowVerify' },
  { name: 'apiGetEvaluate', method: 'GET', path: '/mobile/cust/goods/getEvaluate' },
  { name: 'apiGoodsCollect', method: 'POST', path: '/mobile/cust/goods/collect', enc: true },
  { name: 'apiGoodsCollectCancel', method: 'POST', path: '/mobile/cust/goods/cancelCollect', enc: true },
  { name: 'apiGoodsAdditionalParam', method: 'GET', path: '/mobile/cust/goods/getAdditionalParam' },
  { name: 'apiGetGoodsCartCount', method: 'GET', path: '/mobile/cust/goodsCar/getGoodsCartCount', background: true },
  { name: 'apiGetGoodsCart', method: 'GET', path: '/mobile/cust/goodsCar/getGoodsCart' },
  { name: 'apiUpdateGoodsCartNum', method: 'POST', path: '/mobile/cust/goodsCar/updateGoodsCartNum', enc: true },
  { name: 'apiDeleteGoodsCart', method: 'POST', path: '/mobile/cust/goodsCar/deleteGoodsCart', enc: true },
  { name: 'apiGetCustAddressList', method: 'GET', path: '/mobile/cust/address/getCustAddressList' },
  { name: 'apiCouponClaimable', method: 'GET', path: '/mobile/cust/coupon/claimable', quiet: true },
  { name: 'apiCouponCentre', method: 'GET', path: '/mobile/cust/coupon/centre' },
  { name: 'apiCouponClaim', method: 'POST', path: '/mobile/cust/coupon/claim', enc: true },
  { name: 'apiMyCoupons', method: 'GET', path: '/mobile/cust/coupon/mine' },
  { name: 'apiCheckoutCoupons', method: 'POST', path: '/mobile/cust/coupon/checkout', enc: true, quiet: true },
  { name: 'apiMerchCouponList', method: 'GET', path: '/mobile/merch/coupon/list' },
  { name: 'apiMerchCouponSave', method: 'POST', path: '/mobile/merch/coupon/save', enc: true },
  { name: 'apiMerchCouponStop', method: 'POST', path: '/mobile/merch/coupon/stop', enc: true },
  { name: 'apiSaveWaitOrder', method: 'POST', path: '/mobile/cust/order/saveWaitOrder', enc: true, quiet: true, contentType: 'application/json' },
  { name: 'apiPayWeixinOrder', method: 'POST', path: '/mobile/cust/order/payWeixinOrder', enc: true },
  { name: 'apiQueryOrderList', method: 'GET', path: '/mobile/cust/order/queryOrderList' },
  { name: 'apiQueryOrderInfo', method: 'GET', path: '/mobile/cust/order/queryOrderInfo' },
  { name: 'apiDeleteOrder', method: 'POST', path: '/mobile/cust/order/deleteOrder', enc: true },
  { name: 'apiUpdateOrderState', method: 'POST', path: '/mobile/cust/order/updateOrderState', enc: true },
  { name: 'apiQueryOrderExpress', method: 'GET', path: '/mobile/cust/order/queryOrderExpress' },
  { name: 'apiQueryExpressNum', method: 'GET', path: '/mobile/cust/order/queryExpressNum' },
  { name: 'apiQueryOrderAfterSalesInfo', method: 'GET', path: '/mobile/cust/order/queryOrderAfterSalesInfo' },
  { name: 'apiSaveOrderAfterSales', method: 'POST', path: '/mobile/cust/order/saveOrderAfterSales', enc: true },
  { name: 'apiCancelOrderAfterSales', method: 'POST', path: '/mobile/cust/order/cancelOrderAfterSales', enc: true },
  { name: 'apiSaveOrderEvaluate', method: 'POST', path: '/mobile/cust/order/saveOrderEvaluate', enc: true },
  { name: 'apiQueryOrderEvaluate', method: 'POST', path: '/mobile/cust/order/queryOrderEvaluate', form: true },
  { name: 'apiDeleteOrderEvaluate', method: 'POST', path: '/mobile/cust/order/deleteCustOrderEvaluate', enc: true },
  { name: 'apiMoreOrder', method: 'POST', path: '/mobile/cust/order/moreOrder', enc: true },
  { name: 'apiBuyNowVerify', method: 'POST', path: '/mobile/cust/goodsCar/buyNowVerify', quiet: true },
  { name: 'apiPayOrderIsIntegral', method: 'POST', path: '/mobile/cust/order/payOrderIsIntegral', enc: true },
  { name: 'apiUpdateOrderStateComplete', method: 'POST', path: '/mobile/cust/order/confirmReceipt', enc: true },
  { name: 'apiBlanceGet', method: 'GET', path: '/mobile/merch/myPer/account/getBalance' },
  { name: 'apiBlanceShow', method: 'GET', path: '/mobile/merch/myPer/account/getBalanceShow' },
  { name: 'apiWithdraw', method: 'POST', path: '/mobile/merch/myPer/account/withdraw', enc: true },
  { name: 'apiGetApplyList', method: 'GET', path: '/mobile/merch/myPer/account/getApplyList' },
  { name: 'apiGetSettleList', method: 'GET', path: '/mobile/merch/myPer/account/getSettleList' },
  { name: 'apiBatchSettlement', method: 'POST', path: '/mobile/merch/myPer/account/batchSettlement', enc: true },
  { name: 'apiAllSettlement', method: 'POST', path: '/mobile/merch/myPer/account/oneClickSettlement', noFields: true },
  { name: 'apiGetDetailList', method: 'GET', path: '/mobile/merch/myPer/account/getDetailList' },
  { name: 'apigAgreeOrRefuse', method: 'POST', path: '/mobile/merch/order/agreeOrRefuse', enc: true },
  { name: 'apigGetAfterSalesLsit', method: 'GET', path: '/mobile/merch/order/getAfterSalesLsit' },
  { name: 'apiSysNoticeList', method: 'GET', path: '/mobile/merch/notice/getSysNoticeList' },
  { name: 'apiNoticeType', method: 'GET', path: '/mobile/merch/notice/getNoticeType' },
  { name: 'apiupdateNotice', method: 'POST', path: '/mobile/merch/notice/updateNotice', enc: true },
  { name: 'apidelNotice', method: 'POST', path: '/mobile/merch/notice/delNotice', enc: true },
  { name: 'apiSaveGoodsBasicInfo', method: 'POST', path: '/mobile/merch/goods/saveGoodsBasicInfo', enc: true },
  { name: 'apiUpdateGoodsBasicInfo', method: 'POST', path: '/mobile/merch/goods/updateGoodsBasicInfo', enc: true },
  { name: 'apiGetGoodsInfo', method: 'GET', path: '/mobile/merch/goods/getInfo' },
  { name: 'apiGetSysNoticeCount', method: 'GET', path: '/mobile/merch/notice/getSysNoticeCount' },
  { name: 'apiMerchHomePageBasicInfo1', method: 'GET', path: '/mobile/cust/merchHomePage/basicInfo' },
  { name: 'apiMerchHomePageBasicInfo2', method: 'GET', path: '/mobile/merch/merchHomePage/basicInfo' },
  { name: 'apiMerchHomePageList1', method: 'GET', path: '/mobile/cust/merchHomePage/colList' },
  { name: 'apiMerchHomePageList2', method: 'GET', path: '/mobile/merch/merchHomePage/colList' },
  { name: 'apiStoreAttention', method: 'POST', path: '/mobile/cust/merchHomePage/attention', enc: true },
  { name: 'apiStoreAttentionCancel', method: 'POST', path: '/mobile/cust/merchHomePage/cancelAttention', enc: true },
  { name: 'apiMerchHomePageisRecommend', method: 'POST', path: '/mobile/merch/merchHomePage/isRecommend', enc: true },
  { name: 'apiMerchHomePagecancelIsRecommend', method: 'POST', path: '/mobile/merch/merchHomePage/cancelIsRecommend', enc: true },
  { name: 'apiGetUnreadMsgNum', method: 'POST', path: '/im/zozodu/getUnreadMsgNum', im: true, background: true },
  { name: 'apiGetMsg', method: 'POST', path: '/im/zozodu/getMsg', enc: true, im: true },
  { name: 'apiSingleGoodsMsg', method: 'GET', path: '/mobile/cust/im/singleGoodsMsg' },
  { name: 'apiGetGoodsListUser', method: 'GET', path: '/mobile/cust/im/getGoodsList' },
  { name: 'apiGetGoodsListMaster', method: 'GET', path: '/mobile/merch/im/getGoodsList' },
  { name: 'apiSingleOrderMsg', method: 'GET', path: '/mobile/cust/im/singleOrderMsg' },
  { name: 'apiCardRecord', method: 'GET', path: '/mobile/cust/im/cardRecord', quiet: true, background: true },
  { name: 'apiGetOrderListUser', method: 'GET', path: '/mobile/cust/im/getOrderList' },
  { name: 'apiGetOrderListMaster', method: 'GET', path: '/mobile/merch/im/getOrderList' },
  // the quick login of a phone-number authorization (the questionnaire's popup)
  { name: 'phoneLoginApi', method: 'POST', path: '/mobile/cust/common/phoneLogin', enc: true },
  // entries kept in the catalogue that no screen calls by name
  { name: 'queryMessageConfByTypeApi', method: 'GET', path: '/mobile/cust/common/queryMessageConfByType' },
  { name: 'getPhoneByCodeApi', method: 'GET', path: '/mobile/cust/common/getPhoneByCode' },
  { name: 'getAppPhoneByCodeApi', method: 'GET', path: '/mobile/cust/common/appGetPhoneByCode' },
  { name: 'custLoginApi', method: 'POST', path: '/mobile/cust/common/login', enc: true },
  { name: 'apiAuthenticate', method: 'GET', path: '/mobile/cust/perCen/verifyDozevi' },
  { name: 'apiSedConsultUser', method: 'GET', path: '/api/MemberCenter/sedConsultUser' },
  { name: 'apiGetUrlLink', method: 'POST', path: '/mobile/cust/user/getUrlLink', enc: true },
  { name: 'apiGetRecordList', method: 'GET', path: '/mobile/merch/myPer/account/getRecordList' },
  { name: 'apiGetOnlineStatus', method: 'GET', path: '/im/zozodu/queryOnlineStatus', im: true },
] as const satisfies readonly NamedOperation[]

/**
 * The union of the literal names in the table, so adding an entry extends the type with no second
 * list to maintain. A name given twice collapses into one member and raises no type error, so the
 * compiler does not reveal duplicates.
 */
export type OperationName = (typeof namedOperations)[number]['name']

/** Paths that screens call through the ApiClient without a named entry. */
export const directPaths = [
  { method: 'GET', path: '/mobile/cust/common/getTime' },
  { method: 'GET', path: '/mobile/cust/common/appGetPhoneByCode' },
  { method: 'POST', path: '/mobile/cust/common/login', enc: true },
  // the code page says every refusal itself, once: a toast over the puzzle would hide its picture
  { method: 'POST', path: '/mobile/cust/common/phoneSendCode', quiet: true },
  { method: 'GET', path: '/mobile/cust/common/humanCheck' },
  { method: 'GET', path: '/mobile/cust/common/phoneCheckCode' },
  { method: 'GET', path: '/mobile/cust/common/getSign' },
  { method: 'POST', path: '/mobile/merch/myPer/EmpLogin' },
  { method: 'GET', path: '/mobile/merch/myPer/getInfo' },
  { method: 'GET', path: '/mobile/merch/myPer/enterCus' },
  { method: 'GET', path: '/mobile/cust/perCen/verifyDozevi' },
  { method: 'GET', path: '/mobile/cust/perCen/getServiceDetail' },
  { method: 'GET', path: '/mobile/merch/myPer/getDetail' },
  { method: 'POST', path: '/mobile/cust/perCen/saveMerchant', enc: true },
  { method: 'POST', path: '/mobile/cust/perCen/updateMerchant', enc: true },
  { method: 'POST', path: '/mobile/merch/merchHomePage/updateMerchInfo', enc: true },
  { method: 'POST', path: '/mobile/cust/perCen/merchantPay', enc: true },
  { method: 'GET', path: '/mobile/merch/goods/queryCategoryById' },
  { method: 'GET', path: '/mobile/merch/goods/getSpecsByCategoryId' },
  { method: 'GET', path: '/mobile/merch/goods/getSpecsDetailById' },
  { method: 'POST', path: '/mobile/merch/goods/saveGoodsSku', enc: true },
  { method: 'POST', path: '/mobile/merch/goods/updateGoodsSku', enc: true },
  { method: 'GET', path: '/mobile/merch/goods/getPriceAndNumInfo' },
  { method: 'POST', path: '/mobile/merch/goods/updatePriceAndNumInfo', enc: true },
  { method: 'GET', path: '/mobile/merch/goods/colList' },
  { method: 'POST', path: '/mobile/merch/goods/changeIsSale', enc: true },
  { method: 'GET', path: '/mobile/merch/order/queryOrderList' },
  { method: 'GET', path: '/mobile/merch/order/getOrderAddress' },
  { method: 'POST', path: '/mobile/merch/order/updateOrderAddress', enc: true },
  { method: 'POST', path: '/mobile/merch/order/getOrderExpress', enc: true },
  { method: 'POST', path: '/mobile/merch/order/saveOrderExpress', enc: true },
  { method: 'GET', path: '/mobile/cust/user/getQuestionnaire', noFields: true },
  { method: 'POST', path: '/mobile/cust/user/saveQuestionnaire' },
] as const satisfies readonly DirectPath[]

/**
 * The union of the literal paths above, derived in the same way as OperationName. Only the path
 * goes in: if one path were listed under both GET and POST, the union would hold it once and could
 * not tell the two apart.
 */
export type DirectPathName = (typeof directPaths)[number]['path']

/** Multipart upload; not sent through the ApiClient. */
export const UPLOAD_PATH = '/api/common/fileSingleUpLoadV2'

/** the largest file the upload operation takes, by kind, and its words for one over it */
export const UPLOAD_LIMITS = {
  image: { bytes: 10 * 1024 * 1024, text: '图片不能超过10M' },
  video: { bytes: 50 * 1024 * 1024, text: '视频不能超过50M' },
} as const

/**
 * Looks an operation up by name without searching the table. For example,
 * operationsByName.apiLogout is the entry with POST, emptyToken and silent. The values are the
 * table's own objects, not copies, so a change made through one would show in the other. If a name
 * occurred twice, Object.fromEntries would keep the later entry and drop the earlier one silently.
 * The cast is needed because fromEntries only promises string keys; declaring the values as
 * NamedOperation lets any flag be read on any entry, undefined where it is not set.
 */
export const operationsByName: Record<OperationName, NamedOperation> = Object.fromEntries(
  namedOperations.map((op) => [op.name, op]),
) as Record<OperationName, NamedOperation>

/** Every path the server must answer, with the flags that decide how its body arrives. */
export function allServerPaths(): DirectPath[] {
  // Holds the first entry met for each method and path. A Map yields its values in insertion
  // order, so the result follows the tables: named operations first, then the direct paths that
  // added something new. It is built afresh on each call, so callers do not share the array.
  const seen = new Map<string, DirectPath>()
  // The named table is spread first, so its flags win when a direct path repeats one of its
  // entries. The cast widens the literal entry types to the common shape; at run time the named
  // entries still carry their name property.
  for (const op of [...namedOperations, ...directPaths] as DirectPath[]) {
    // The method belongs in the key because GET and POST on one path are separate operations to
    // answer. For apiGetCustInfo the key is "GET /mobile/cust/perCen/getCustInfo".
    const key = op.method + ' ' + op.path
    // Later repeats are skipped without comparing flags. GET /mobile/cust/perCen/verifyDozevi, for
    // instance, enters through apiAuthenticate, and the direct entry is then passed over. Repeated
    // entries must therefore agree on flags such as enc and form: if the direct one differed, its
    // version would never reach the server's list. The entries that repeat today carry equal
    // flags.
    if (!seen.has(key)) seen.set(key, op)
  }
  // The array is new but its elements are the entries of the tables themselves, so a caller that
  // changed a flag on one would change the catalogue for every other reader of this module.
  return [...seen.values()]
}
