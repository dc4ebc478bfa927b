/**
 * Helpers every screen uses, from the layer below the request client: nothing here imports the
 * request client, the stores or anything above them (the services that do are in `@/services`).
 */
export { toast, hideToast, loading, hideLoading, alert, confirm, showPlainToast } from './feedback'
export type { ToastArgs, AlertArgs, ConfirmArgs } from './feedback'
export { checkPhone, recordsOf } from './misc'
export { debounce, throttle } from './timing'
export { deepClone } from './clone'
export { formatTimestamp } from './time'
export { addMoney, mulMoney, limitDecimals, typingWhole } from './money'
export { imageAt, imageSrcset, imageUrl } from './image'
export { usePagedList } from './pagedList'
export type { PageAnswer, PagedListOptions } from './pagedList'
export type { ListStatus, PagedList } from './pagedList'
export { useAction, withIndicator } from './action'
export type { ActionOptions } from './action'
export { queryArg, useQueryArgs } from './queryArgs'
export type { QueryArgsOptions } from './queryArgs'
