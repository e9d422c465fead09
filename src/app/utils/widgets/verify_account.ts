/**
 * The e-mail address or mobile number a verification code goes to. The account
 * pages set `value`; the get-code button reads it when pressed.
 */
export const verifyAccount: { value: string } = { value: '' };

/** The same text under the name the later features use. */
export const codeTarget = verifyAccount;
