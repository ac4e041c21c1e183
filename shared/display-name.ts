// How a client is named on the requests they file and on the company record made on first use.

export interface ClientNameParts {
  first_name?: string | null;
  last_name?: string | null;
}

/** The first name, a blank and the surname, each empty when missing. */
export function fullName({ first_name, last_name }: ClientNameParts): string {
  return `${first_name ?? ''} ${last_name ?? ''}`;
}

/** `name` without its outer blanks; when that is empty, the e-mail address; when there is none, "Client". */
export function clientDisplayName(name: string, email: string | null | undefined): string {
  return name.trim() || email || 'Client';
}
