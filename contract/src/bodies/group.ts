import { Type, type Static } from '@sinclair/typebox';
import { Line, Lines } from '../text.ts';

// Request bodies of the group and group-lesson areas. Ids may arrive as digit texts (the validator
// coerces them). Texts are checked for length by the handlers, which answer in words the user knows.

const MAX_ID = 2_147_483_647;
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** a userId in a body never decides rights: the session's user acts */
const AnyUserId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ maxLength: 20, pattern: '^[0-9]*$' }), Type.Null()]));
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};
/** ids joined by "," without blanks */
export const IdText = Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,999}$' });
const Text = (maxLength: number) => Type.String({ maxLength });

/** one entry of the creation screen's lesson choice (the rest of the lesson record rides along) */
const ChosenLesson = Type.Object({
  lessonId: Id,
  unselected: Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String(), Type.Null()])),
});

export const AddGroup = Type.Object({
  groupName: Line(200),
  groupDesc: Type.Optional(Type.Union([Lines(3000), Type.Null()])),
  lessonList: Type.Union([Type.Array(ChosenLesson, { maxItems: 200 }), Type.String({ maxLength: 0 })]),
  giveContent: Lines(10000),
  openType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  _lessonList: Type.Optional(Type.Unknown()),
  userId: AnyUserId,
});
export type AddGroupBody = Static<typeof AddGroup>;

export const MyGroupList = Type.Object({ userId: AnyUserId, lessonId: Type.Optional(Type.Union([Id, Type.Null(), Type.String({ maxLength: 0 })])) });

export const AllGroupList = Type.Object({
  userId: AnyUserId,
  keyWord: Type.Optional(Type.Union([Line(50), Type.Null()])),
  sortType: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  ...Paging,
});

export const GroupRef = Type.Object({ groupId: Id, userId: AnyUserId });

/** the invitation code of a private group's share link (absent from older links and from the search list) */
const InviteCode = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()]));
/** joining: a private group wants the code its members' invitation carries */
export const JoinGroup = Type.Object({ groupId: Id, userId: AnyUserId, inviteCode: InviteCode });
/** the summary: an invitee of a private group shows the code to see the invitation */
export const GroupSummaryRef = Type.Object({ groupId: Id, userId: AnyUserId, inviteCode: InviteCode });

/** without page fields the whole list comes (owner first); with them one page of it */
export const GroupUserList = Type.Object({ groupId: Id, keyWord: Type.Optional(Type.Union([Text(50), Type.Null()])), ...Paging });

export const RemoveUser = Type.Object({ groupId: Id, opUsers: Type.Union([IdText, Id]) });

/** one of the three settings per request */
export const UpdateGroup = Type.Object(
  {
    groupId: Id,
    groupDesc: Type.Optional(Lines(3000)),
    openType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    giveContent: Type.Optional(Lines(10000)),
  },
  { 'x-oneChange': [['groupDesc'], ['openType'], ['giveContent']] },
);

export const SortGroup = Type.Object({ sortArray: Type.Union([IdText, Id, Type.String({ maxLength: 0 })]) });

export const GroupLessonPage = Type.Object({ groupId: Id, ...Paging });
export const GroupLessonRef = Type.Object({ groupId: Id, lessonId: Id });
export const SortGroupLesson = Type.Object({ groupId: Id, sortArray: Type.Union([IdText, Id, Type.String({ maxLength: 0 })]) });
