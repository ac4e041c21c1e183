/** The two kinds of mailed link: a sign-up's confirmation and a password recovery. */
export type LinkType = 'signup' | 'recovery';
