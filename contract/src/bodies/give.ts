import { Type } from '@sinclair/typebox';
import { Lines } from '../text.ts';

// Request bodies of the give (dedication) area.

const MAX_ID = 2_147_483_647;
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

export const GivePage = Type.Object({ ...Paging });
export const GiveRef = Type.Object({ giveId: Id });
export const UserGiveList = Type.Object({ giveId: Id, giveType: Type.Integer({ minimum: 1, maximum: 2 }), ...Paging });
/** length is checked by the handler (characters, not UTF-16 units) */
export const SendUserGive = Type.Object({ lessonId: Id, content: Lines(4000) });
export const UpdateUserGive = Type.Object({ giveId: Id, content: Lines(4000) });
