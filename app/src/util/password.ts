import type { FieldRule } from 'vant';

/** The password form's rules: each field 6 to 20 characters, the confirmation equal to the new one. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const LENGTH_MESSAGE = '长度在6-20个字符之间';
export const MISMATCH_MESSAGE = '两次密码输入不一致';

export const lengthOk = (value: unknown): boolean => {
  const n = typeof value === 'string' ? value.length : 0;
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
};

/** An empty field and one of the wrong length get the same message. */
export const lengthRules: FieldRule[] = [
  { required: true, message: LENGTH_MESSAGE },
  { validator: lengthOk, message: LENGTH_MESSAGE },
];

export const confirmRules = (newPassword: () => string): FieldRule[] => [
  ...lengthRules,
  { validator: (value: unknown) => value === newPassword(), message: MISMATCH_MESSAGE },
];

export interface PasswordForm {
  opwd: string;
  pwd: string;
  repwd: string;
}

/** The first broken rule of the whole form, field by field, or null when the form may be sent. */
export function passwordFormError(form: PasswordForm): string | null {
  for (const v of [form.opwd, form.pwd, form.repwd]) if (!lengthOk(v)) return LENGTH_MESSAGE;
  return form.repwd === form.pwd ? null : MISMATCH_MESSAGE;
}
