// Table shapes as the code sees them. Times are ms since 1970 (bigint columns), booleans are
// 0/1 integers: the same on SQLite and PostgreSQL.

import type { Generated, Insertable, Selectable } from "kysely";

export interface UsersTable {
  id: Generated<number>;
  login: string;
  /** Lower-case login, unique: names differing only in case are one name. */
  login_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  /** Current avatar, or null. */
  avatar_id: string | null;
  created_at: number;
  /** Number of trips, kept by the database's triggers. */
  trip_count: Generated<number>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface CodesTable {
  id: Generated<number>;
  email_key: string;
  purpose: "register" | "reset";
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  attempts: number;
}

export interface BikesTable {
  id: Generated<number>;
  user_id: number;
  code: string;
  type: string | null;
  color: string | null;
  battery_possion: string | null;
  created_at: number;
  updated_at: number;
}

export interface AvatarsTable {
  /** Random, so that picture addresses cannot be guessed. */
  id: string;
  user_id: number;
  media_type: string;
  bytes: Uint8Array;
  created_at: number;
}

export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  login: string;
  message: string;
  deal_status: number;
  created_at: number;
}

export interface TripsTable {
  id: Generated<number>;
  user_id: number;
  /** As the app sent it: ms since 1970. */
  start_time: number;
  end_time: number;
  start_place: string;
  end_place: string;
  trip: number;
  trip_time: number;
  speed: number;
  cadence: number;
  max_speed: number;
  avg_speed: number;
  max_cadence: number;
  avg_cadence: number;
  created_at: number;
  updated_at: number;
}

export interface TripPathsTable {
  trip_id: number;
  /** The path as the path endpoint answers it: a JSON array of latitude, longitude and speed. */
  points: string;
}

export interface FirmwaresTable {
  id: Generated<number>;
  model: string;
  ver_boot: string;
  ver_software: string;
  flash_type: number;
  /** JSON text of the flash regions, handed out as it is. */
  flash_addr: string;
  crc_reverse: number;
  change_log: string;
  file_name: string;
  hex: string;
  created_at: number;
}

export interface MailsTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  /** The text; emptied once the mail is sent or given up (it carries a code). */
  body: string;
  code: string;
  created_at: number;
  /** When the code the mail carries dies; a mail not sent by then is not sent at all. */
  expires_at: number;
  /** Not sent before this time (a retry's backoff). */
  send_after: number;
  /** An instance sending the mail holds it until then; after, another may take it up. */
  lease_until: Generated<number>;
  attempts: Generated<number>;
  done_at: number | null;
  outcome: "sent" | "failed" | "expired" | null;
}

export interface RateHitsTable {
  key: string;
  /** When the counted events happened, ms since 1970. */
  hits: number[];
  /** Whether the latest event was counted. */
  allowed: boolean;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  codes: CodesTable;
  bikes: BikesTable;
  avatars: AvatarsTable;
  feedbacks: FeedbacksTable;
  trips: TripsTable;
  trip_paths: TripPathsTable;
  firmwares: FirmwaresTable;
  mails: MailsTable;
  rate_hits: RateHitsTable;
}

export type User = Selectable<UsersTable>;
export type Trip = Selectable<TripsTable>;
export type Firmware = Selectable<FirmwaresTable>;
export type NewFirmware = Insertable<FirmwaresTable>;
