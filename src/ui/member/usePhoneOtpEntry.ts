import { ref, type Ref } from 'vue';
import type PhoneInput from '../components/PhoneInput.vue';

/** Digits of a member's one-time password. */
export const OTP_LENGTH = 4;
// Longer than any SG or MY mobile number, so the pad never loses a digit that matters.
const MAX_PHONE_DIGITS = 12;

/**
 * The phone number and one-time-password fields fed by the on-screen digit pad:
 * the pad types into whichever field was tapped last.
 */
export function usePhoneOtpEntry(phoneInput: Ref<InstanceType<typeof PhoneInput> | null>, otpInput: Ref<HTMLInputElement | null>) {
  const digits = ref('');
  const otp = ref('');
  const active = ref<'phone' | 'otp'>('phone');

  function focusPhone(): void {
    active.value = 'phone';
    phoneInput.value?.focus();
  }

  function focusOtp(): void {
    active.value = 'otp';
    otpInput.value?.focus({ preventScroll: true });
  }

  /** Keeps a typed or pasted password to its digits. */
  function onOtpInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    const clean = field.value.replace(/\D/g, '').slice(0, OTP_LENGTH);
    if (field.value !== clean) field.value = clean;
    otp.value = clean;
  }

  function press(digit: string): void {
    if (active.value === 'otp') {
      if (otp.value.length < OTP_LENGTH) otp.value += digit;
    } else {
      digits.value = (digits.value + digit).slice(0, MAX_PHONE_DIGITS);
    }
  }

  function erase(): void {
    if (active.value === 'otp') otp.value = otp.value.slice(0, -1);
    else digits.value = digits.value.slice(0, -1);
  }

  return { digits, otp, active, focusPhone, focusOtp, onOtpInput, press, erase };
}
