/** Analytics events of the sign-up: the wizard opened, and each completed step. */
export const FA_SIGNUP = {
  INIT: 'sign_up_init',
  NAME_FIN: 'sign_up_name_finished',
  EMAIL_FIN: 'sign_up_email_finished',
  PASSWORD_FIN: 'sign_up_password_finished',
} as const;

export type SignUpEvent = (typeof FA_SIGNUP)[keyof typeof FA_SIGNUP];
