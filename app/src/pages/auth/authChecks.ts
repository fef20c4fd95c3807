// The checks of the sign-in forms, in the order the forms run them. Each answers the toast to show,
// AGREEMENT when the agreement prompt must be answered first, or null when the form may be sent.
export const AGREEMENT = Symbol('agreement');
export type CheckResult = string | typeof AGREEMENT | null;

/** Only asked of a number before a verification code is sent to it. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/;
export const MIN_PASSWORD = 6;

export const AGREEMENT_PROMPT = {
  title: '提示',
  content: '是否已阅读并同意\n《用户协议》及《隐私协议》',
  cancelText: '取消',
  confirmText: '同意',
} as const;

export interface LoginForm {
  account: string;
  password: string;
  agree: boolean;
}
export interface CodeForm {
  account: string;
  code: string;
  password: string;
  password1: string;
}
export interface RegisterForm extends CodeForm {
  agree: boolean;
}

export function checkLogin(f: LoginForm): CheckResult {
  if (!f.account) return '请填写手机号';
  if (!f.password) return '请填写密码';
  if (!f.agree) return AGREEMENT;
  return null;
}

function checkCodeForm(f: CodeForm): string | null {
  if (!f.account) return '请填写手机号';
  if (!f.code) return '请填写验证码';
  if (f.password.length < MIN_PASSWORD) return '请填写6位以上密码';
  return null;
}

export function checkRegister(f: RegisterForm): CheckResult {
  const problem = checkCodeForm(f);
  if (problem) return problem;
  if (f.password !== f.password1) return '密码不一致';
  if (!f.agree) return AGREEMENT;
  return null;
}

/** The two passwords are not compared here: both go to the backend. */
export function checkChangePwd(f: CodeForm): string | null {
  return checkCodeForm(f);
}

/** Phone and code inputs take digits only, at most 11. */
export function digitsOnly(value: string, max = 11): string {
  return String(value ?? '').replace(/\D/g, '').slice(0, max);
}

/** Document keys of /api/index/getConfig by the name the document page is opened with. */
export function documentKey(name: string): string {
  switch (name) {
    case '用户协议':
      return 'user_agreement';
    case '隐私协议':
    case '隐私政策':
      return 'privacy_agreement';
    case '关于我们':
      return 'about_us';
    default:
      return '';
  }
}
