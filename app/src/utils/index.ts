/** Helpers every screen uses. */
export {
  toast,
  hideToast,
  loading,
  hideLoading,
  alert,
  confirm,
  showPlainToast,
} from "./feedback";
export type { ToastArgs, AlertArgs, ConfirmArgs } from "./feedback";
export {
  checkPhone,
  assignFields,
  isFunction,
  buildSelectOptions,
  recordsOf,
} from "./misc";
export type { SelectOptionsConfig } from "./misc";
export { throttle, rateLimit } from "./timing";
export { deepClone, jsonClone } from "./clone";
export { formatTimestamp } from "./time";
export { addMoney, mulMoney, limitDecimals } from "./money";
export { imageUrl } from "./image";
export { usePagedList } from "./pagedList";
export type { PageAnswer, PagedListOptions } from "./pagedList";
export { requireLogin } from "./requireLogin";
export type { RequireLoginOptions } from "./requireLogin";
export type { ListStatus, PagedList } from "./pagedList";
export { useAction, withIndicator } from "./action";
export type { ActionOptions } from "./action";
