import { ref } from 'vue';

/** Bumped to enter the current screen afresh (a new view state from its controller). */
export const screenEpoch = ref(0);
