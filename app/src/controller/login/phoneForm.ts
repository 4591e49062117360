import { computed } from 'vue';
import { storage, KEYS } from '@/platform/storage';

/** The phone number remembered from the last review sign-in, or "". */
function storedPhone(): string {
  const rec = storage.getJSON<{ phoneNo?: unknown }>(KEYS.iOSUser);
  return rec && typeof rec.phoneNo === 'string' ? rec.phoneNo : '';
}

export interface PhoneFormState {
  phoneNo: string;
  passWd: string;
  passWd2: string;
  isRegister: boolean;
  $requesting: boolean;
  readonly canLogin: boolean;
  readonly canRegister: boolean;
}

/**
 * The phone-number form of the sign-in screens, to spread into a screen's reactive state: the
 * fields (the number starts as the remembered one), whether each form may be sent, and the switch
 * between the sign-in and the registration form. `self` gives the screen's reactive state.
 */
export function phoneForm(self: () => PhoneFormState) {
  return {
    phoneNo: storedPhone(),
    passWd: '',
    passWd2: '',
    /** the registration form is shown instead of the sign-in form */
    isRegister: false,
    $requesting: false,
    canLogin: computed((): boolean => self().phoneNo.trim() !== '' && self().passWd !== ''),
    canRegister: computed((): boolean => self().phoneNo.trim() !== '' && self().passWd !== '' && self().passWd2 !== ''),
    showRegister(): void {
      self().isRegister = true;
    },
    showLogin(): void {
      self().isRegister = false;
    },
  };
}

/** What the shared phone form template binds: either sign-in screen's view state. */
export type PhoneFormVs = PhoneFormState & { showRegister(): void; showLogin(): void; login(): void; register(): void };
