/** What the sign-in screen holds; it lives as long as the screen is on the stack. */
export type LoginStep = 'email' | 'code';

export const LOGIN_FALLBACK = 'Không thể đăng nhập.';
export const CODE_LENGTH = 6;

export interface LoginForm {
  step: LoginStep;
  email: string;
  code: string;
  devName: string;
}

export const initialLoginForm: LoginForm = { step: 'email', email: '', code: '', devName: '' };

/** The email is sent as typed (the session trims it); it only has to look like an address. */
export function canSendCode(email: string): boolean {
  return email.includes('@');
}

/** The field takes six characters, so a code with a blank in it cannot reach six once trimmed. */
export function canVerifyCode(code: string): boolean {
  return code.trim().length === CODE_LENGTH;
}

export function canSignInAsDev(name: string): boolean {
  return name.trim() !== '';
}

export function codeSentText(email: string): string {
  return `Mã đăng nhập đã được gửi tới ${email.trim()}.`;
}
