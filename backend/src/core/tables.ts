import type { Generated, Kysely } from 'kysely'

/** A column the database fills when an insert leaves it out (an id, a default). */
type Auto<T> = Generated<T>

export interface UsersTable {
  id: Auto<number>
  login_name: string
  password_hash: string
  nick_name: Auto<string>
  sex: Auto<number>
  user_img: Auto<string>
  real_name: Auto<string>
  id_card: Auto<string>
  id_card_front: Auto<string>
  id_card_back: Auto<string>
  /** 0 never submitted, 1 waiting for review, 2 verified, 3 refused */
  check_state: Auto<number>
  check_submitted_at: number | null
  invite_code: string
  invited_by: number | null
  created_at: number
}

export interface SessionsTable {
  token: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Auto<number>
  phone: string
  purpose: string
  code_hash: string
  salt: Auto<string>
  client: Auto<string>
  created_at: number
  expires_at: number
  attempts: Auto<number>
  used_at: number | null
}

export interface AttemptLimitsTable {
  key: string
  taken: number
  first_at: number
  locked_until: Auto<number>
}

export interface MessagesTable {
  id: Auto<number>
  /** NULL: a message for every user */
  user_id: number | null
  title: string
  content: string
  descript: Auto<string>
  created_at: number
}

export interface MessageReadsTable {
  message_id: number
  user_id: number
  read_at: number
}

export interface PicturesTable {
  id: Auto<number>
  path: string
  path_code: string
  mime: string
  size: number
  client: Auto<string>
  created_at: number
  claimed_at: number | null
}

export interface AreasTable {
  id: string
  name: string
  py_letter: string
  open_flg: Auto<number>
  recommend_sort: number | null
  sort: Auto<number>
}

export interface CarTypesTable {
  id: Auto<number>
  area_id: string
  name: string
  car_img: string
  car_load: number
  car_long: number
  car_wide: number
  car_high: number
  volume: number
  starting_price_cents: number
  start_mileage_m: number
  per_km_cents: number
  sort: Auto<number>
}

export interface PriceAppendsTable {
  id: Auto<number>
  area_id: string
  append_name: string
  append_price: string
  sort: Auto<number>
}

export interface OrderRemarkLabelsTable {
  id: Auto<number>
  label: string
  sort: Auto<number>
}

export interface ContractsTable {
  id: Auto<number>
  theme: string
  descript: string
  sort: Auto<number>
}

export interface DriversTable {
  id: Auto<number>
  user_name: string
  login_name: string
  user_img: Auto<string>
  car_num: string
  car_type_name: Auto<string>
}

export interface CloseCausesTable {
  id: Auto<number>
  cause: string
  sort: Auto<number>
}

export interface RatingCriteriaTable {
  id: Auto<number>
  code: string
  name: string
  sort: Auto<number>
}

/** Money in cents, distances in metres; the price figures are fixed when the order is created. */
export interface OrdersTable {
  id: Auto<number>
  order_number: string | null
  user_id: number
  /** 0 placed, 2 accepted, 3 in transit, 4 awaiting payment, 5 completed, 6 cancelled */
  state: Auto<number>
  /** 1: taken down by the operator */
  status: Auto<number>
  user_eval_flag: Auto<number>
  driver_id: number | null
  car_type_id: number
  origin_area_id: string
  dest_area_id: string
  user_depart_date: string
  origin: string
  origin_street: Auto<string>
  origin_address: string
  origin_user_name: string
  origin_phone: string
  origin_coordinate: string
  destination: string
  dest_street: Auto<string>
  dest_address: string
  dest_user_name: string
  dest_phone: string
  dest_coordinate: string
  distance_m: number
  start_price_cents: number
  start_mileage_m: number
  per_km_cents: number
  super_mileage_cents: number
  other_price_cents: Auto<number>
  all_price_cents: number
  dis_price_cents: Auto<number>
  pay_price_cents: number
  user_coupon_id: number | null
  /** 0 unpaid, 2 paid */
  pay_state: Auto<number>
  /** 1 wallet, 4 WeChat Pay, 5 Alipay */
  pay_type: number | null
  pay_serial: Auto<string>
  pay_date: number | null
  user_remarks: Auto<string>
  remarks: Auto<string>
  close_cause: Auto<string>
  d_comment_star: number | null
  d_comment: Auto<string>
  created_at: number
  accepted_at: number | null
  start_date: number | null
  finish_date: number | null
  closed_at: number | null
}

export interface OrderImagesTable {
  id: Auto<number>
  order_id: number
  kind: 'cargo' | 'document'
  path: string
  sort: Auto<number>
}

/** Where the operator last placed an order's driver by hand (GCJ-02), and when. */
export interface DriverFixesTable {
  order_id: number
  lon: number
  lat: number
  at: number
}

export interface OrderCommentsTable {
  order_id: number
  user_id: number
  driver_id: number | null
  comment_star: string
  comment: Auto<string>
  created_at: number
}

export interface OrderCommentScoresTable {
  order_id: number
  criterion_id: number
  driver_id: number | null
  score: number
}

export interface CouponsTable {
  id: Auto<number>
  name: string
  money_cents: number
  min_price_cents: Auto<number>
  send_type_str: string
  remarks: Auto<string>
  on_offer: Auto<number>
  ends_at: number
  created_at: number
}

export interface UserCouponsTable {
  id: Auto<number>
  user_id: number
  coupon_id: number
  /** 0 unused, 1 used */
  state: Auto<number>
  order_id: number | null
  claimed_at: number
  used_at: number | null
}

export interface WalletsTable {
  user_id: number
  balance_cents: Auto<number>
}

export interface PayPasswordsTable {
  user_id: number
  hash: string
  updated_at: number
}

export interface PayChecksTable {
  token_hash: string
  user_id: number
  checked_at: number
}

export interface RechargePackagesTable {
  id: Auto<number>
  recharge_cents: number
  donation_cents: Auto<number>
  sort: Auto<number>
  active: Auto<number>
}

export interface WalletRecordsTable {
  id: Auto<number>
  user_id: number
  /** 1 payment, 2 recharge (or money credited back), 3 refund */
  type: number
  price_cents: number
  deal_name: string
  deal_number: Auto<string>
  remain_cents: number
  donation_cents: Auto<number>
  /** NULL no refund possible, -2 refundable, 0 requested, 1 under review, 2 refunded, -1 refused */
  refund_type: number | null
  created_at: number
}

export interface RefundsTable {
  id: Auto<number>
  record_id: number
  user_id: number
  amount_cents: number
  state: Auto<number>
  created_at: number
  reviewed_at: number | null
}

export interface TradesTable {
  id: Auto<number>
  trade_no: string
  user_id: number
  kind: 'recharge' | 'order'
  order_id: number | null
  package_id: number | null
  amount_cents: number
  donation_cents: Auto<number>
  pay_type: number
  prepay_id: string | null
  /** 0 waiting, 1 paid, 2 cancelled */
  state: Auto<number>
  created_at: number
  settled_at: number | null
}

export interface ConfigValuesTable {
  key: string
  value: string
}

export interface BannersTable {
  id: Auto<number>
  img_path: Auto<string>
  /** 0 opens its own detail page, 1 links to a web page */
  flash_type: Auto<number>
  href_url: Auto<string>
  title: Auto<string>
  abstract: Auto<string>
  descript: Auto<string>
  sort: Auto<number>
  published: Auto<number>
}

export interface NewsTable {
  id: Auto<number>
  img_path: Auto<string>
  title: string
  abstract: Auto<string>
  content: Auto<string>
  published: Auto<number>
  created_at: number
}

export interface FeedbackTable {
  id: Auto<number>
  user_id: number
  content: string
  /** JSON array of picture paths */
  pictures: Auto<string>
  reply: Auto<string>
  replied_at: number | null
  created_at: number
}

export interface BusinessRequestsTable {
  id: Auto<number>
  user_id: number
  company: string
  position: Auto<string>
  name: string
  phone: string
  mail: Auto<string>
  demand: string
  created_at: number
}

export interface SmsOutboxTable {
  id: Auto<number>
  phone: string
  text: string
  at: number
}

export interface PeriodicRunsTable {
  name: string
  next_at: number
}

/** Every table of the back end, as the queries see them. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  attempt_limits: AttemptLimitsTable
  messages: MessagesTable
  message_reads: MessageReadsTable
  pictures: PicturesTable
  areas: AreasTable
  car_types: CarTypesTable
  price_appends: PriceAppendsTable
  order_remark_labels: OrderRemarkLabelsTable
  contracts: ContractsTable
  drivers: DriversTable
  close_causes: CloseCausesTable
  rating_criteria: RatingCriteriaTable
  orders: OrdersTable
  order_images: OrderImagesTable
  driver_fixes: DriverFixesTable
  order_comments: OrderCommentsTable
  order_comment_scores: OrderCommentScoresTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  wallets: WalletsTable
  pay_passwords: PayPasswordsTable
  pay_checks: PayChecksTable
  recharge_packages: RechargePackagesTable
  wallet_records: WalletRecordsTable
  refunds: RefundsTable
  trades: TradesTable
  config_values: ConfigValuesTable
  banners: BannersTable
  news: NewsTable
  feedback: FeedbackTable
  business_requests: BusinessRequestsTable
  sms_outbox: SmsOutboxTable
  periodic_runs: PeriodicRunsTable
}

/** The database or a transaction on it: store functions take either. */
export type Db = Kysely<Database>

/** The database engines the back end runs on. */
export type Engine = 'sqlite' | 'postgres'
