export * as user from './user.ts';
export * as lesson from './lesson.ts';
export * as group from './group.ts';
export * as give from './give.ts';
export * as personal from './personal.ts';
export * as org from './org.ts';
