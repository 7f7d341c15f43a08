/** The steps of the sign-up, in order; the wizard counts up and down between them. */
export const SIGN_UP_STEP = {
  NAME: 0,
  EMAIL: 1,
  PASSWORD: 2,
} as const;

export type SignUpStep = (typeof SIGN_UP_STEP)[keyof typeof SIGN_UP_STEP];

/** Title of each step, looked up in the active language. */
export const SIGN_UP_TITLE_KEYS: Readonly<Record<SignUpStep, string>> = {
  [SIGN_UP_STEP.NAME]: 'sign_up__title_name',
  [SIGN_UP_STEP.EMAIL]: 'sign_up__title_email',
  [SIGN_UP_STEP.PASSWORD]: 'sign_up__title_password',
};

/** Title of the name step when an account only has its registration to finish. */
export const FINISH_TITLE_KEY = 'sign_up__title_finish';
