// The UI kit under the names the shell and the sign-in screens use.
import { $$actionSheet, $$popup, $$toast } from '@/kit';

export const toast = $$toast;
export const popup = $$popup;
export const actionSheet = $$actionSheet;
