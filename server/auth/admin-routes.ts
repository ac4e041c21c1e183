/*
 * Serves the user administration endpoints: creating, listing, reading, updating and deleting
 * accounts. Each handler first demands the service role, then checks the path id or body, and only
 * then opens a transaction for its queries. Refusals are thrown as AuthError, also from inside the
 * transaction, so a handler's return is always the success answer. Create and update share one
 * body schema and one password step, and users leave through userJson.
 */
import { z } from 'zod';

import type { ServerContext } from '../context';
import type { Handler, Route } from '../http';
import { requireServiceRole } from './caller';
import { AuthError } from './errors';
import { revokeAfterPasswordChange } from './password-change';
import { checkPasswordStrength, hashPassword } from './passwords';
import { UUID_PATTERN, mergeMetadata, metadataSchema, parseBody, validEmail } from './request-body';
import {
  deleteUser,
  findUserByEmail,
  findUserById,
  insertUser,
  listUsers,
  updateUser,
  userJson,
} from './users';

/** The attributes an admin sets when creating or updating a user. */
const userAttributesSchema = z.object({
  email: z.string().optional(),
  phone: z.string().optional(),
  password: z.string().optional(),
  email_confirm: z.boolean().optional(),
  user_metadata: metadataSchema.optional(),
  app_metadata: metadataSchema.optional(),
});

const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');

/**
 * Rejecting a malformed id here gives a 400, and keeps text that is no UUID out of the queries.
 */
function userIdParam(id: string | undefined): string {
  if (!id || !UUID_PATTERN.test(id)) throw new AuthError(400, 'validation_failed', 'user_id must be an UUID');
  return id;
}

/** `/auth/v1/admin/...`, for tests and tools holding the service-role key. */
export function adminRoutes(context: ServerContext): Route[] {
  const { config, db } = context;

  // An absent password stays undefined, which update reads as no password change. An empty string
  // is not absent: it goes through the strength check like any other value.
  const passwordHashOf = async (password: string | undefined) => {
    if (password === undefined) return undefined;
    checkPasswordStrength(password, config.minimumPasswordLength);
    return hashPassword(password);
  };

  const create: Handler = async (request) => {
    requireServiceRole(request);
    const body = parseBody(request, userAttributesSchema);
    if (body.phone) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    if (!body.email) throw new AuthError(400, 'validation_failed', 'An email address is required');
    const email = validEmail(body.email);
    // Hashing is slow on purpose, so it is done before the transaction opens rather than while one
    // is held.
    const passwordHash = await passwordHashOf(body.password);
    const user = await db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) {
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      // Without a password the account gets a null hash, which passwordMatches never accepts. The
      // address counts as unconfirmed unless the body says otherwise.
      const created = await insertUser(tx, {
        email,
        passwordHash: passwordHash ?? null,
        userMetadata: body.user_metadata ?? {},
        appMetadata: body.app_metadata ?? {},
        confirmed: body.email_confirm ?? false,
      });
      return userJson(tx, created);
    });
    return { status: 200, json: user };
  };

  const list: Handler = async (request) => {
    requireServiceRole(request);
    // Missing, unreadable or zero values fall back to page 1, and negative ones are raised to it:
    // both "abc" and "-3" give 1.
    const page = Math.max(1, Number.parseInt(request.query.get('page') || '1', 10) || 1);
    // The size is kept within 1 to 1000, with 50 as the fallback: 5000 becomes 1000, -5 becomes 1,
    // but 0 counts as not given and becomes 50.
    const perPage = Math.min(
      1000,
      Math.max(1, Number.parseInt(request.query.get('per_page') || '50', 10) || 50),
    );
    const { users, total } = await db.transaction(async (tx) => {
      const found = await listUsers(tx, page, perPage);
      return { users: await Promise.all(found.users.map((user) => userJson(tx, user))), total: found.total };
    });
    // With 120 users and 50 per page the last page is 3; with no users it is still 1, so the last
    // link never points to page 0.
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const link = (target: number, rel: string) =>
      `</admin/users?page=${target}&per_page=${perPage}>; rel="${rel}"`;
    // The next link is left out on the last page and beyond it, which is how a client paging
    // through knows to stop.
    const links = [...(page < lastPage ? [link(page + 1, 'next')] : []), link(lastPage, 'last')];
    return {
      status: 200,
      headers: { 'x-total-count': String(total), link: links.join(', ') },
      json: { users, aud: 'authenticated' },
    };
  };

  const get: Handler = async (request) => {
    requireServiceRole(request);
    const id = userIdParam(request.params.id);
    const user = await db.transaction(async (tx) => {
      const found = await findUserById(tx, id);
      if (!found) throw userNotFound();
      return userJson(tx, found);
    });
    return { status: 200, json: user };
  };

  const update: Handler = async (request) => {
    requireServiceRole(request);
    const id = userIdParam(request.params.id);
    const body = parseBody(request, userAttributesSchema);
    if (body.phone) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    // Undefined means the address was not sent; an empty string still goes to validEmail.
    const email = body.email === undefined ? undefined : validEmail(body.email);
    const passwordHash = await passwordHashOf(body.password);
    const user = await db.transaction(async (tx) => {
      const current = await findUserById(tx, id);
      if (!current) throw userNotFound();
      // The lookup is skipped when the address is the user's present one, since it would find this
      // very user and refuse a harmless resend.
      if (email && email !== current.email && (await findUserByEmail(tx, email))) {
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      // Metadata that was sent is merged with the values read in this transaction; metadata that
      // was not sent stays undefined. An email_confirm of false does the same as leaving it out.
      const updated = await updateUser(tx, id, {
        passwordHash,
        email,
        userMetadata: body.user_metadata && mergeMetadata(current.raw_user_meta_data, body.user_metadata),
        appMetadata: body.app_metadata && mergeMetadata(current.raw_app_meta_data, body.app_metadata),
        confirmEmail: body.email_confirm === true,
      });
      // Null keeps no session, as the change comes from an admin and not from one of the user's
      // own sessions. Running on the same tx ties the revocation to the new hash.
      if (passwordHash !== undefined) await revokeAfterPasswordChange(tx, id, null);
      return userJson(tx, updated);
    });
    return { status: 200, json: user };
  };

  const remove: Handler = async (request) => {
    requireServiceRole(request);
    const id = userIdParam(request.params.id);
    const deleted = await db.transaction((tx) => deleteUser(tx, id));
    if (!deleted) throw userNotFound();
    return { status: 200, json: {} };
  };

  // The :id segment reaches the handlers as request.params.id, which userIdParam checks.
  return [
    { method: 'POST', path: '/admin/users', handler: create },
    { method: 'GET', path: '/admin/users', handler: list },
    { method: 'GET', path: '/admin/users/:id', handler: get },
    { method: 'PUT', path: '/admin/users/:id', handler: update },
    { method: 'DELETE', path: '/admin/users/:id', handler: remove },
  ];
}
