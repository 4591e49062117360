/*
 * Bounds the type, length or range of request fields with TypeBox schemas, several of which share
 * Code and Id. Numeric limits are inclusive, and a field without Type.Optional must be present.
 */
import { Type } from '@sinclair/typebox';

// Request bodies of the user, global, message and weixinProxy areas.

const MAX_ID = 2_147_483_647;
const Code = Type.String({ minLength: 1, maxLength: 200 });
/**
 * Ends at 2^31 - 1, the largest signed 32-bit integer; 0 and negatives are refused.
 */
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const Login = Type.Object({
  code: Code,
  state: Type.Optional(Type.String({ maxLength: 100 })),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  custCode: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
});
export const TokenLogin = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) });
export const LoginTest = Type.Object({ userId: Id });
export const LoginByMobile = Type.Object({
  phoneNo: Type.String({ minLength: 1, maxLength: 40 }),
  passWd: Type.String({ minLength: 1, maxLength: 64 }),
});
export const OrgLogin = Type.Object({ code: Code, state: Type.Optional(Type.String({ maxLength: 100 })) });
/**
 * Looser than Id: the field may be missing, null, 0 or a string of up to 20 characters, even a
 * non-numeric one, so its reader must handle each form.
 */
export const GetUserInfo = Type.Object({ userId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ maxLength: 20 }), Type.Null()])) });
export const GetOtherUserInfo = Type.Object({ opUserId: Id });

/**
 * Requires nothing, and extra fields still pass because additionalProperties is not set.
 */
export const GetSummary = Type.Object({});
export const GetMessageList = Type.Object({
  typeId: Type.Integer({ minimum: 1, maximum: 4 }),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

export const GetBtWxParam = Type.Object({ pageUrl: Type.String({ minLength: 1, maxLength: 2000 }) });
export const Unbind = Type.Object({ deviceId: Type.String({ minLength: 1, maxLength: 200 }) });
export const GetAppVer = Type.Object({ appType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })) });
