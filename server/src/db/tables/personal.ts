import type { Generated } from 'kysely';

// Tables of the personal area.

/** user_id follows follow_user_id */
interface FollowTable {
  user_id: number;
  follow_user_id: number;
  create_time: string;
}

/** One notice in a user's inbox. type_id: 1 follow, 2 like, 3 lesson notice, 4 system notice. */
interface MessageTable {
  id: Generated<number>;
  to_user_id: number;
  type_id: number;
  from_user_id: number | null;
  title: string;
  content: string;
  /** JSON record merged into the entry (lesson notices carry a whole activity entry) */
  data: string | null;
  is_read: number;
  create_time: string;
  /** a lesson notice's stored report notice (its entry is read from there) */
  notice_id: number | null;
}

/** A verification code sent by SMS; only its hash is kept. */
interface SmsCodeTable {
  id: Generated<number>;
  phone_no: string;
  code_hash: string;
  tries: number;
  used: number;
  create_time: string;
  expire_time: string;
  /** who asked for it (0: nobody signed in) and from which address */
  user_id: Generated<number>;
  address: Generated<string>;
}

/** The permanent, unguessable address of a backup file: kind 'user' or 'group'. */
/** A count report's lesson notice, stored once for all the reporter's followers. */
interface ReportNoticeTable {
  id: Generated<number>;
  from_user_id: number;
  content: string;
  /** the activity entry (JSON) */
  data: string;
  create_time: string;
}

interface BackupLinkTable {
  token: string;
  kind: string;
  owner_id: number;
  /** a group's link is the member's it was handed to; 0 for a user's own file (and retired group links) */
  holder_id: Generated<number>;
  create_time: string;
}

export interface PersonalTables {
  follow: FollowTable;
  message: MessageTable;
  report_notice: ReportNoticeTable;
  sms_code: SmsCodeTable;
  backup_link: BackupLinkTable;
}
