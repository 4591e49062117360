import type { Generated } from 'kysely';

/** Columns with a default are optional when a row is inserted. */
interface UserTable {
  id: Generated<number>;
  nick_name: Generated<string>;
  head_img_url: Generated<string>;
  gender: Generated<number>;
  city: Generated<string>;
  country: Generated<string>;
  signature: Generated<string>;
  phone_no: Generated<string>;
  give_content: Generated<string>;
  show_give: Generated<number>;
  /** 1 public, 0 private */
  open_type: Generated<number>;
  union_id: string | null;
  wx_open_id: string | null;
  /** scrypt of the client's MD5 digest, "salt:hash" in hex; null for WeChat-only users */
  pass_hash: string | null;
  /** practice-site membership (customer code) the user came through, if any */
  cust_code: string | null;
  create_time: string;
}

interface SessionTable {
  token_hash: string;
  user_id: number;
  create_time: string;
  expire_time: string;
  /** the token hash of the sign-in this session renews (its own for a sign-in): signing out ends them all */
  family: Generated<string>;
}

/** A job's claim on one run (e.g. the dedications of one day): held by one server process at a time. */
interface JobLeaseTable {
  /** the job and its run, "dedication:2026-05-01" */
  job_key: string;
  holder: string;
  /** milliseconds since 1970 after which another process may take the run over */
  expire_at: number;
  /** 1 once the run has finished */
  done: number;
}

/** Attempts counted under a key since the window began (sign-in limits). */
interface AttemptWindowTable {
  key: string;
  hits: number;
  window_start: string;
}

export interface UserTables {
  user: UserTable;
  session: SessionTable;
  job_lease: JobLeaseTable;
  attempt_window: AttemptWindowTable;
}
