import { Type } from '@sinclair/typebox';
import { Lines } from '../text.ts';

// Request bodies of the personal area.

const MAX_ID = 2_147_483_647;
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const GetFansUserList = Type.Object({ opUserId: Id, type: Type.Integer({ minimum: 1, maximum: 2 }) });
export const FollowUser = Type.Object({ opUserId: Id, type: Type.Integer({ minimum: 0, maximum: 1 }) });
/** exactly one field per request; the lengths are checked by the handler to word the message */
export const UpdateMyInfo = Type.Object({
  signature: Type.Optional(Lines(2000)),
  openType: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  giveContent: Type.Optional(Lines(5000)),
  showGive: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});
export const SendSms = Type.Object({
  phoneNo: Type.String({ maxLength: 40 }),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});
export const BindPhoneNo = Type.Object({
  code: Type.String({ maxLength: 20 }),
  phoneNo: Type.String({ maxLength: 40 }),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
});
export const GetGroupExcelFile = Type.Object({ groupId: Id });
