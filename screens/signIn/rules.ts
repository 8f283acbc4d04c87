export interface Credentials {
  institution: string;
  email: string;
  password: string;
}

export const INITIAL_INSTITUTION = 'demo';

/** The button waits for all three texts; a field of spaces counts as filled. */
export function canSignIn({ institution, email, password }: Credentials): boolean {
  return institution !== '' && email !== '' && password !== '';
}

/** What goes to the session: slug and e-mail trimmed, the password exactly as typed. */
export function signInArguments({ institution, email, password }: Credentials): [string, string, string] {
  return [institution.trim(), email.trim(), password];
}
