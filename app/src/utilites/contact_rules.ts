// The contact form's checks and the message it hands to the mail composer.

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the whole text is an e-mail address. */
export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export interface ContactFields {
  name: string;
  email: string;
  subject: string;
  message: string;
}

export const ALL_FIELDS_REQUIRED = 'All Fields are required';
export const INVALID_EMAIL = 'Please enter valid email';

/** The notice that stops a send, or undefined when the form may be sent. Spaces count as filled. */
export function contactFormProblem(f: ContactFields): string | undefined {
  if (f.name === '' || f.email === '' || f.subject === '' || f.message === '') return ALL_FIELDS_REQUIRED;
  if (!validateEmail(f.email)) return INVALID_EMAIL;
  return undefined;
}

export function mailBody(f: ContactFields): string {
  return f.name + ' \n  ' + f.message;
}

/** A mailto: address with subject and body, for composers that take no attachment. */
export function mailtoUrl(recipient: string, subject: string, body: string): string {
  return `mailto:${recipient}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
