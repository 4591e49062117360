// The root state lives below the shell and the kit (app/src/core/rootState.ts); this name is kept
// for screens written against it.
export * from '@/core/rootState';
