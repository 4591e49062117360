import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  nick_name: string;
  head_img_url: string;
  gender: number;
  city: string;
  country: string;
  signature: string;
  phone_no: string;
  give_content: string;
  show_give: number;
  /** 1 public, 0 private */
  open_type: number;
  union_id: string | null;
  wx_open_id: string | null;
  /** scrypt of the client's MD5 digest, "salt:hash" in hex; null for WeChat-only users */
  pass_hash: string | null;
  /** practice-site membership (customer code) the user came through, if any */
  cust_code: string | null;
  create_time: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  create_time: string;
  expire_time: string;
}

export interface UserTables {
  user: UserTable;
  session: SessionTable;
}
