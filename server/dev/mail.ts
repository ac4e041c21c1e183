/** A mail as the outbox shows it. */
export interface Mail {
  to: string;
  subject: string;
  /** The body as sent. */
  html: string;
  /** The body's text without its markup, as a mail reader without HTML shows it. */
  text: string;
  /** The address of every link of the body, in order, so that a person or a test can follow them. */
  links: string[];
  created_at: string;
}
