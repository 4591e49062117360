import type { Generated } from 'kysely';

// Tables of the org area.

/** A practice site: a private circle with its own code (custCode) and one default group. */
interface OrgTable {
  id: Generated<number>;
  cust_code: string;
  cust_name: string;
  /** contact person and phone */
  user_name: string;
  phone_no: string;
  /** the administrator (the ordinary identity that created it) */
  creator_id: number;
  union_id: string;
  group_id: number;
  create_time: string;
}

export interface OrgTables {
  org: OrgTable;
}
