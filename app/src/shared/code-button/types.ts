/** Purposes of a code: 1 account login, 3 proof of a number, 4 bank card. */
export type CodeType = 1 | 3 | 4

/**
 * - `plain`: the usual button;
 * - `notify`: also toasts "验证码发送成功" when the code is on its way;
 * - `binding`: asks whether the number has a password first, with "正在发送" during the send;
 * - `paypass`: counts down at once under a cover and checks the reply afterwards.
 */
export type CodeVariant = 'plain' | 'notify' | 'binding' | 'paypass'
