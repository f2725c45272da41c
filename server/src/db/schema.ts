import type { Generated, Insertable, Selectable } from 'kysely';

// Table types of the database. Timestamps are ISO 8601 UTC texts ("2024-05-01T08:00:00.000Z"):
// they sort and compare as text the same way on every database we run on.
// Coordinates are kept as the decimal text they were given in.

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  sites: SiteTable;
  user_site: UserSiteTable;
  reservoirs: ReservoirTable;
  login_failures: LoginFailureTable;
  health_probe: HealthProbeTable;
  stored_uploads: StoredUploadTable;
  sms_codes: SmsCodeTable;
  phone_proofs: PhoneProofTable;
  logout_causes: LogoutCauseTable;
  logout_applications: LogoutApplicationTable;
  pacts: PactTable;
  app_versions: AppVersionTable;
  service_contact: ServiceContactTable;
  places: PlaceTable;
  hazard_surveys: HazardSurveyTable;
  recent_writes: RecentWriteTable;
  record_keys: RecordKeyTable;
  works: WorkTable;
  hazard_detections: HazardDetectionTable;
  control_visits: ControlVisitTable;
  work_counts: WorkCountTable;
  console_sessions: ConsoleSessionTable;
  audit_log: AuditLogTable;
  record_history: RecordHistoryTable;
}

export type AccountStatus = 'enabled' | 'disabled';

export interface AccountTable {
  id: Generated<number>;
  /** The phone number the account signs in with. */
  login_no: string;
  role_no: string;
  user_name: string;
  /** scrypt of the client's password digest; see auth/passwords. */
  password_hash: string;
  status: Generated<AccountStatus>;
  created_at: string;
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is known only to the client. */
  token_hash: string;
  account_id: number;
  expires_at: string;
  created_at: string;
}

/** A working area a field worker is assigned to. */
export interface SiteTable {
  id: Generated<number>;
  name: string;
  area: string;
  province: string;
  city: string;
  longitude: string;
  latitude: string;
}

export interface UserSiteTable {
  account_id: number;
  site_id: number;
}

export interface ReservoirTable {
  id: Generated<number>;
  res_name: string;
  address: string;
  longitude: string;
  latitude: string;
  hazard_num: Generated<number>;
  /** Full picture URLs joined by ",". */
  pictures: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  /** The site the record was recorded for: its recorder's site at the time. */
  site_id: number | null;
  /** The office's review: pending, approved or returned (with the reason). */
  review_state: Generated<string>;
  review_reason: string | null;
  created_by: number | null;
  created_at: string;
  /** When it was made on the phone, as the phone said; null when it did not. */
  recorded_at: string | null;
}

/** The one row the health check writes, to know the database takes writes. */
export interface HealthProbeTable {
  id: number;
  checked_at: string;
}

/** Claims against the limits of the open endpoints (see auth/limits), failed sign-ins among them. */
export interface LoginFailureTable {
  id: Generated<number>;
  key: string;
  at: string;
}

export type AccountRow = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type ReservoirRow = Selectable<ReservoirTable>;
export type SiteRow = Selectable<SiteTable>;
export type NewReservoir = Insertable<ReservoirTable>;

/** A place of the gazetteer the place search answers from (GCJ-02). */
export interface PlaceTable {
  id: string;
  /** Order of the place in the gazetteer file: the order of answers without a point to be near. */
  position: number;
  name: string;
  type: string;
  address: string;
  longitude: string;
  latitude: string;
  pname: string;
  cityname: string;
  adname: string;
}

/** A termite hazard census of a reservoir; the latest one's level is the reservoir's `hazard_num`. */
export interface HazardSurveyTable {
  id: Generated<number>;
  reservoir_id: number;
  hazard_num: number;
  /** Full picture URLs joined by ",". */
  pn_pictures: string;
  remark: string;
  /** The site the record was recorded for: its recorder's site at the time. */
  site_id: number | null;
  /** The office's review: pending, approved or returned (with the reason). */
  review_state: Generated<string>;
  review_reason: string | null;
  created_by: number | null;
  created_at: string;
  /** When it was made on the phone, as the phone said; null when it did not. */
  recorded_at: string | null;
}

/** A treatment work at a reservoir; `work_type` 0 digs out an ant nest, 1 baits, grouts or sprays. */
export interface WorkTable {
  id: Generated<number>;
  reservoir_id: number;
  work_type: number;
  user_name: string;
  /** The day of the work, "YYYY-MM-DD". */
  do_time: string;
  /** Full picture URLs joined by ",". */
  wo_pictures: string;
  /** Nest number, depth and diameter (decimal text in metres, as typed): type 0 only. */
  ant_nest_num: string | null;
  deep_num: string | null;
  dia_num: string | null;
  /** Type 1 only. */
  remark: string | null;
  /** Progress 0 to 2 and grade 0 to 3; null until set. */
  plan_num: number | null;
  result_num: number | null;
  evaluate: Generated<string>;
  /** The site the record was recorded for: its recorder's site at the time. */
  site_id: number | null;
  /** The office's review: pending, approved or returned (with the reason). */
  review_state: Generated<string>;
  review_reason: string | null;
  created_by: number | null;
  created_at: string;
  /** When it was made on the phone, as the phone said; null when it did not. */
  recorded_at: string | null;
}

export type WorkRow = Selectable<WorkTable>;
export type NewWork = Insertable<WorkTable>;

/** A termite hazard detection of the post-service. */
export interface HazardDetectionTable {
  id: Generated<number>;
  reservoir_id: number;
  /** Full picture URLs joined by ",". */
  dam_pictures: string;
  /** Full video URLs joined by ",", newest first as recorded. */
  dam_videos: string;
  /** The site the record was recorded for: its recorder's site at the time. */
  site_id: number | null;
  /** The office's review: pending, approved or returned (with the reason). */
  review_state: Generated<string>;
  review_reason: string | null;
  created_by: number | null;
  created_at: string;
  /** When it was made on the phone, as the phone said; null when it did not. */
  recorded_at: string | null;
}

/** A termite control visit of the post-service. */
export interface ControlVisitTable {
  id: Generated<number>;
  reservoir_id: number;
  us_name: string;
  /** Full picture URLs joined by ",". */
  us_pictures: string;
  /** The site the record was recorded for: its recorder's site at the time. */
  site_id: number | null;
  /** The office's review: pending, approved or returned (with the reason). */
  review_state: Generated<string>;
  review_reason: string | null;
  created_by: number | null;
  created_at: string;
  /** When it was made on the phone, as the phone said; null when it did not. */
  recorded_at: string | null;
}

export type PlaceRow = Selectable<PlaceTable>;
export type HazardSurveyRow = Selectable<HazardSurveyTable>;

/** One SMS code sent (or, for a number without an account, pretended to be sent). */
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** "forget", "changePassword" or "changeNewPhone". */
  purpose: string;
  /** The account the code belongs to; null when the number has none (nothing was sent). */
  account_id: number | null;
  /** scrypt of the code; see auth/passwords. */
  code_hash: string;
  /** Checks of the code so far, counted as they start; see sms/codes. */
  tries: Generated<number>;
  created_at: string;
  expires_at: string;
  /** When it stopped being usable: used, replaced by a newer code, or out of tries. */
  closed_at: string | null;
}

/** The bound number proved by a code, for changing it within a short time. */
export interface PhoneProofTable {
  account_id: number;
  phone: string;
  expires_at: string;
}

/** A reason offered for cancelling an account. */
export interface LogoutCauseTable {
  id: Generated<number>;
  cause_tit: string;
  /** Position in the list the client shows; ties go by id. */
  sort_order: number;
}

/** status: 0 pending, 1 approved, 2 rejected (LogoutStatus of the contract). */
export interface LogoutApplicationTable {
  id: Generated<number>;
  account_id: number;
  cause_tit: string;
  other_remark: string;
  status: Generated<number>;
  created_at: string;
  decided_at: string | null;
  /** The staff's note on the decision. */
  decision_note: Generated<string>;
}

/** An agreement text (HTML), one per type (`pacType`). */
export interface PactTable {
  id: Generated<number>;
  pac_type: number;
  title: string;
  content: string;
  updated_at: string;
}

/** A published app package; the newest one of a type is offered to the clients. */
export interface AppVersionTable {
  id: Generated<number>;
  app_type: string;
  version_name: string;
  version_desc: string;
  /** Path of the package below the backend origin ("/upload/app/..."). */
  version_path: string;
  published_at: string;
}

/** The customer service contact: a single row with id 1. */
export interface ServiceContactTable {
  id: number;
  phone: string;
  bus_hour: string;
  updated_at: string;
}

export type SmsCodeRow = Selectable<SmsCodeTable>;
export type LogoutApplicationRow = Selectable<LogoutApplicationTable>;
export type AppVersionRow = Selectable<AppVersionTable>;
export type PactRow = Selectable<PactTable>;

/** A record saved lately, to answer an identical second save with it; see services/double-tap. */
export interface RecentWriteTable {
  account_id: number;
  /** The kind of record saved, such as "work" (earlier rows: the route, "/api/antRes/addAntResWork"). */
  endpoint: string;
  /** SHA-256 of the request body in canonical form. */
  body_hash: string;
  /** The record made; null while the first request is still saving it. */
  record_id: number | null;
  created_at: string;
}

/** A record's key, sent by the phone with each save of it; see services/stored-once. */
export interface RecordKeyTable {
  account_id: number;
  key: string;
  /** The kind of save, such as "work" or "work-progress". */
  kind: string;
  /** SHA-256 of the request body in canonical form. */
  body_hash: string;
  /** The record made or changed; null only while its save is under way. */
  record_id: number | null;
  created_at: string;
}

/** The number of works of each type, kept by triggers on works. */
export interface WorkCountTable {
  work_type: number;
  /** A bigint: PostgreSQL hands it over as text, SQLite as a number. */
  n: string | number;
}

/** A session of the office console; it ends after a stretch without use. */
export interface ConsoleSessionTable {
  /** SHA-256 of the token, as for the phone's sessions. */
  token_hash: string;
  account_id: number;
  created_at: string;
  last_used_at: string;
}

/** One change made by the office, through the console or the admin command. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** The account that made it; null for the admin command line. */
  actor_id: number | null;
  /** Name and phone of that account, as they were, or "命令行". */
  actor: string;
  action: string;
  target: string;
  /** JSON text of the record before and after the change; null where there is none. */
  before: string | null;
  after: string | null;
}

/** One entry of a field record's history: a review by the office, or a change made on the phone. */
export interface RecordHistoryTable {
  id: Generated<number>;
  /** The record's kind as the console names it ("works", ...) and its id. */
  kind: string;
  record_id: number;
  at: string;
  actor_id: number | null;
  /** Name and phone of the account, as they were. */
  actor: string;
  /** "review", or a change on the phone: "progress", "monitoring". */
  event: string;
  /** JSON text of the changed fields before and after. */
  before: string | null;
  after: string | null;
  comment: Generated<string>;
}

/** An upload stored under a key: the client's idempotency key, or "tus:" and a resumable upload's id. */
export interface StoredUploadTable {
  account_id: number;
  upload_key: string;
  /** The stored path handed out, "/upload/2026/12/23/<random>.jpg". */
  path: string;
  /** Size of the file as it was sent. */
  bytes: number;
  created_at: string;
}
