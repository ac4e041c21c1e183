/*
 * Reads and writes accounts in `auth.users` with their rows in `auth.identities`, and shapes them
 * for the API. The e-mail identity repeats the address and whether it is verified, so changes to
 * either are written to both tables. A user row holds at most one mailed token of each kind, as a
 * hash with the time it was sent. The functions run in the caller's transaction, and those that
 * return a changed user read the row again after their writes.
 */
import type { Queryable } from '../db';

/** A row of auth.users, as this service reads it. */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone: string | null;
  confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  banned_until: Date | null;
  is_anonymous: boolean;
  created_at: Date | null;
  updated_at: Date | null;
}

/**
 * `id` is the row's own key, while `provider_id` names the user at the provider; for e-mail,
 * `insertUser` uses the account's id. `userJson` exposes them as `identity_id` and `id`.
 */
interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date | null;
  updated_at: Date | null;
  email: string | null;
}

/**
 * Has to match the fields of `UserRow`: query results are only declared to have that type, so a
 * column left out here would read as undefined without a compile error. The mailed token hashes
 * are not part of it.
 */
const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, phone, confirmed_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  banned_until, is_anonymous, created_at, updated_at`;

/** The columns of each kind of one-time token sent by mail: fixed names, never taken from a request. */
const TOKEN_COLUMNS = {
  confirmation: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
} as const;

export type TokenKind = keyof typeof TOKEN_COLUMNS;

/**
 * Shared by `insertUser` and the answer sign-up gives for a taken address, so that both show the
 * same app metadata.
 */
export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

export async function findUserById(tx: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/** E-mail addresses are compared in lower case, as they are stored. */
export async function findUserByEmail(tx: Queryable, email: string): Promise<UserRow | null> {
  // Accounts marked as SSO users are left out, so password sign-in, sign-up and recovery treat
  // them as unknown addresses.
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and not is_sso_user`,
    [email],
  );
  return rows[0] ?? null;
}

/** The user whose pending one-time token of `kind` is `tokenHash`, if it was sent within `lifetimeSeconds`. */
export async function findUserByToken(
  tx: Queryable,
  kind: TokenKind,
  tokenHash: string,
  lifetimeSeconds: number,
): Promise<UserRow | null> {
  // Column names cannot be bound as query parameters, so they are put into the text from this
  // table.
  const columns = TOKEN_COLUMNS[kind];
  // Age is measured by the database's clock: with a lifetime of 3600, a token sent 3599 seconds
  // ago is found and one sent 3600 seconds ago is not. The row stays locked until the transaction
  // ends, so a second use of the same token waits and then no longer finds it once the first has
  // cleared it.
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users
      where ${columns.token} = $1 and $1 <> ''
        and ${columns.sentAt} > now() - make_interval(secs => $2)
      for update`,
    [tokenHash, lifetimeSeconds],
  );
  return rows[0] ?? null;
}

export interface NewUser {
  email: string;
  /**
   * Null creates an account without a password.
   */
  passwordHash: string | null;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  confirmed: boolean;
}

/** Inserts the user and its e-mail identity; identity data is merged into the user metadata, as hosted. */
export async function insertUser(tx: Queryable, user: NewUser): Promise<UserRow> {
  // The database makes the id, which the statements below need. An unconfirmed user gets a null
  // `email_confirmed_at`, since the `case` has no other branch. The caller's app metadata is
  // spread last and can override the e-mail provider entries.
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
        raw_app_meta_data, raw_user_meta_data, confirmation_token, recovery_token)
     values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2,
        case when $3::boolean then now() end, $4::jsonb, $5::jsonb, '', '')
     returning id`,
    [
      user.email,
      user.passwordHash,
      user.confirmed,
      JSON.stringify({ ...EMAIL_APP_METADATA, ...user.appMetadata }),
      JSON.stringify(user.userMetadata),
    ],
  );
  const id = (rows[0] as { id: string }).id;
  const identityData = { sub: id, email: user.email, email_verified: user.confirmed, phone_verified: false };
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3::jsonb, 'email', now())`,
    [id, id, JSON.stringify(identityData)],
  );
  // A separate step, because the identity data contains the id returned by the first insert. In
  // `||` the right side wins, so a `sub` sent with the sign-up is replaced by the real id while
  // other keys stay.
  await tx.query(`update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1`, [
    id,
    JSON.stringify(identityData),
  ]);
  return (await findUserById(tx, id)) as UserRow;
}

/** Marks the e-mail address confirmed, in the user and in its identity. */
export async function confirmEmail(tx: Queryable, userId: string): Promise<void> {
  // `coalesce` keeps the first confirmation time when an address is confirmed again, for instance
  // through a recovery mail. Null metadata is replaced by an empty object first, because null
  // joined with anything stays null. Clearing the token here is what makes a confirmation code
  // work only once.
  await tx.query(
    `update auth.users
        set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = '',
            raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb,
            updated_at = now()
      where id = $1`,
    [userId],
  );
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [userId],
  );
}

/**
 * An absent field means unchanged, so a stored value cannot be set to null through this type.
 */
export interface UserChanges {
  passwordHash?: string;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  email?: string;
  confirmEmail?: boolean;
}

export async function updateUser(tx: Queryable, userId: string, changes: UserChanges): Promise<UserRow> {
  // Null parameters fall back to the stored column through `coalesce`. Metadata is replaced as a
  // whole and not merged: an empty object wipes it, and callers that want to keep other keys merge
  // beforehand.
  await tx.query(
    `update auth.users
        set encrypted_password = coalesce($2, encrypted_password),
            raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data),
            raw_app_meta_data = coalesce($4::jsonb, raw_app_meta_data),
            email = coalesce($5, email),
            updated_at = now()
      where id = $1`,
    [
      userId,
      changes.passwordHash ?? null,
      changes.userMetadata ? JSON.stringify(changes.userMetadata) : null,
      changes.appMetadata ? JSON.stringify(changes.appMetadata) : null,
      changes.email ?? null,
    ],
  );
  // The identity has its own copy of the address, which has to follow.
  if (changes.email) {
    await tx.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text)
        where user_id = $1 and provider = 'email'`,
      [userId, changes.email],
    );
  }
  // Runs after the address is written, so it is the new address that is marked confirmed, and
  // before the read below, so that the result shows it.
  if (changes.confirmEmail) await confirmEmail(tx, userId);
  return (await findUserById(tx, userId)) as UserRow;
}

/** Stores the hash of a one-time token just sent by mail. */
export async function storeToken(
  tx: Queryable,
  userId: string,
  kind: TokenKind,
  tokenHash: string,
): Promise<void> {
  // Overwrites the hash of the same kind and restarts its lifetime, so the code stored before it
  // no longer matches the row.
  const columns = TOKEN_COLUMNS[kind];
  await tx.query(`update auth.users set ${columns.token} = $2, ${columns.sentAt} = now() where id = $1`, [
    userId,
    tokenHash,
  ]);
}

/** Every code and link mailed to the user so far stops working. */
export async function dropMailedTokens(tx: Queryable, userId: string): Promise<void> {
  // The sent times stay, so the user object still tells when mails went out.
  await tx.query(`update auth.users set confirmation_token = '', recovery_token = '' where id = $1`, [
    userId,
  ]);
}

/**
 * Leaves the confirmation token alone; `confirmEmail` takes care of that one.
 */
export async function clearRecoveryToken(tx: Queryable, userId: string): Promise<void> {
  await tx.query(`update auth.users set recovery_token = '' where id = $1`, [userId]);
}

export async function recordSignIn(tx: Queryable, userId: string): Promise<void> {
  // Within a transaction `now()` does not move, so the user and its identities get exactly the
  // same time.
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
  await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1`, [userId]);
}

/**
 * Returns false when no user has this id.
 */
export async function deleteUser(tx: Queryable, userId: string): Promise<boolean> {
  const { rows } = await tx.query(`delete from auth.users where id = $1 returning id`, [userId]);
  return rows.length > 0;
}

export async function listUsers(
  tx: Queryable,
  page: number,
  perPage: number,
): Promise<{ users: UserRow[]; total: number }> {
  // Pages count from 1: page 3 with 50 per page skips 100 rows. The id settles the order of users
  // created at the same time, so that none is repeated or skipped between pages for that reason.
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  // Counts all users and not just this page, so a page past the end gives an empty list with the
  // full total.
  const total = await tx.query<{ total: number }>(`select count(*)::int as total from auth.users`);
  return { users: rows, total: total.rows[0]?.total ?? 0 };
}

/**
 * Null is passed through, so an unset time still appears in the JSON as null.
 */
const iso = (value: Date | null) => (value ? new Date(value).toISOString() : null);

/** The user object of the hosted API. */
export async function userJson(tx: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  // Oldest identity first; a user without any gets an empty list.
  const { rows: identities } = await tx.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at, email
       from auth.identities where user_id = $1 order by created_at`,
    [user.id],
  );
  // Fields are picked by name, which keeps the password hash and the ban time out of the answer.
  // Null text and metadata become empty values so that clients get one type for each, while unset
  // times stay null.
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: user.phone ?? '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: iso(identity.last_sign_in_at),
      created_at: iso(identity.created_at),
      updated_at: iso(identity.updated_at),
      email: identity.email,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}
