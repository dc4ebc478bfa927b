/**
 * The field and answer type of each operation, keyed by path. A path listed
 * here types both the app's call and the server's handler, so the two sides
 * cannot disagree about a field without failing the type check. Paths not
 * listed yet take any fields and answer `unknown`.
 */
import type { DirectPathName, OperationName, namedOperations } from './catalog'
import type { AccountOps } from './shapes/account'
import type { AddressOps } from './shapes/address'
import type { CartOps } from './shapes/cart'
import type { CatalogOps } from './shapes/catalog'
import type { CouponOps } from './shapes/coupon'
import type { FulfilOps } from './shapes/fulfil'
import type { ImOps } from './shapes/im'
import type { MerchantOps } from './shapes/merchant'
import type { MoneyOps } from './shapes/money'
import type { NoticeOps } from './shapes/notice'
import type { OrderOps } from './shapes/order'
import type { PersonalOps } from './shapes/personal'

export type OpTypes = AccountOps & AddressOps & CartOps & CatalogOps & ImOps & OrderOps & FulfilOps & MerchantOps & NoticeOps & PersonalOps & MoneyOps & CouponOps

export type TypedPath = keyof OpTypes

/** The path of a named operation. */
export type PathOf<N extends OperationName> = Extract<(typeof namedOperations)[number], { name: N }>['path']

export type CataloguePath = (typeof namedOperations)[number]['path'] | DirectPathName

export type FieldsOf<P extends string> = P extends TypedPath ? OpTypes[P]['fields'] : object

export type AnswerOf<P extends string> = P extends TypedPath ? OpTypes[P]['answer'] : unknown
