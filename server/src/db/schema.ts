/**
 * Kysely table types. Each migration that adds a table or column adds it here too.
 * Money columns are in fen.
 */
import type { Generated } from 'kysely'

export interface CustomersTable {
  id: Generated<number>
  phone: string
  nick_name: Generated<string>
  head_img: Generated<string>
  sex: Generated<number>
  birthday: Generated<string>
  email: Generated<string>
  points: Generated<number>
  im_user_id: string
  jpush_alias: string
  jpush_seq: Generated<number>
  created_at: number
}

export interface StoresTable {
  id: Generated<number>
  owner_cust_id: number | null
  name: string
  logo: Generated<string>
  /** store grade 1, 2 or 3 */
  service_type: Generated<number>
  contact_name: Generated<string>
  contact_phone: Generated<string>
  intro: Generated<string>
  background: Generated<string>
  /** 1 open, 2 suspended by the platform (migration 090_console, with its reason) */
  state: Generated<number>
  suspend_reason: Generated<string>
  balance: Generated<number>
  im_user_id: string
  jpush_alias: string
  jpush_seq: Generated<number>
  created_at: number
}

export interface MerchantAccountsTable {
  id: Generated<number>
  account: string
  pwd_hash: string
  cust_id: number | null
  created_at: number
}

export interface EmployeesTable {
  id: Generated<number>
  account_id: number
  store_id: number
  nick_name: Generated<string>
  created_at: number
}

export interface SessionsTable {
  token: string
  role: 'cust' | 'merch'
  cust_id: number | null
  emp_id: number | null
  master_id: number | null
  created_at: number
  expires_at: number
  revoked: Generated<number>
  /** the client's platSourceType when it logged in */
  device: Generated<string>
  /** a merchant session made by this customer's role switch */
  via_cust_id: number | null
  /** the IM signature handed out with the login; it ends with the session */
  im_sig: string | null
}

export interface ImSigEpochsTable {
  user_id: string
  epoch: number
}

export interface CategoriesTable {
  id: Generated<number>
  pid: Generated<number>
  name: string
  icon: Generated<string>
  sort: Generated<number>
  is_quick: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  category_id: number
  name: string
  goods_img: Generated<string>
  /** comma-separated relative paths */
  img_paths: Generated<string>
  video_path: Generated<string>
  desc_html: Generated<string>
  /** 1 single spec, 2 several */
  is_type: Generated<number>
  min_pay: Generated<number>
  bid_price: Generated<number>
  sale_num: Generated<number>
  /** points accepted for one unit (0: no points exchange) */
  integral_exchange: Generated<number>
  is_sale: Generated<number>
  is_recommend: Generated<number>
  deleted: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
  /** the top-level category, kept by triggers from category_id */
  cat_root: Generated<number>
}

/** visible goods per list, kept by triggers: scope all (key 0), cat, root, store, rec (a store's picks) */
export interface GoodsTallyTable {
  scope: 'all' | 'cat' | 'root' | 'store' | 'rec'
  key: number
  n: number
}

export interface GoodsParamsTable {
  id: Generated<number>
  goods_id: number
  name: string
  value: string
  sort: Generated<number>
}

export interface SpecDimsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface SpecValuesTable {
  id: Generated<number>
  dim_id: number
  goods_id: number
  value: string
  sort: Generated<number>
}

export interface SkusTable {
  id: Generated<number>
  goods_id: number
  sku_val: Generated<string>
  sku_name: Generated<string>
  pay_price: number
  bid_price: Generated<number>
  goods_number: Generated<number>
  is_default: Generated<number>
  deleted: Generated<number>
}

export interface Database {
  customers: CustomersTable
  stores: StoresTable
  merchant_accounts: MerchantAccountsTable
  employees: EmployeesTable
  sessions: SessionsTable
  im_sig_epochs: ImSigEpochsTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_tally: GoodsTallyTable
  goods_params: GoodsParamsTable
  spec_dims: SpecDimsTable
  spec_values: SpecValuesTable
  skus: SkusTable
}
