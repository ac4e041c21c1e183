/*
 * Gives a test one client's set of linked rows, written through the service client, and returns
 * their ids. Inserts run one after another because later rows need earlier ids: the company comes
 * before its member and requests, the conversation before its message, the removal request before
 * its payment. A failing step throws and leaves the earlier rows in place.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { expectData, insertRow } from './clients';
import {
  clientMessageRow,
  companyRow,
  conversationRow,
  notificationRow,
  paymentRow,
  removalRequestRow,
  reviewRequestRow,
} from './rows';

/** One row of each table belonging to one client, written by the service. */
export interface ClientRows {
  /**
   * The id passed in by the caller; no account is created here.
   */
  userId: string;
  companyId: string;
  removalRequestId: string;
  historyId: string;
  reviewRequestId: string;
  conversationId: string;
  messageId: string;
  notificationId: string;
  paymentId: string;
}

export async function createClientRows(service: SupabaseClient, userId: string): Promise<ClientRows> {
  const companyId = await insertRow(service, 'companies', companyRow(userId));
  // Does not use insertRow, which would select an `id`; this one asks for `user_id` back.
  await expectData(
    service
      .from('company_members')
      .insert({ company_id: companyId, user_id: userId, member_role: 'owner' })
      .select('user_id'),
  );
  const removalRequestId = await insertRow(service, 'removal_requests', removalRequestRow(userId, companyId));
  // Read, not inserted: the history row must already exist once the removal request is written,
  // and `single` fails unless there is exactly one.
  const history = await expectData(
    service
      .from('removal_status_history')
      .select('id')
      .eq('removal_request_id', removalRequestId)
      .single<{ id: string }>(),
  );
  const reviewRequestId = await insertRow(service, 'review_requests', reviewRequestRow(userId, companyId));
  const conversationId = await insertRow(service, 'conversations', conversationRow(userId));
  const messageId = await insertRow(service, 'messages', clientMessageRow(conversationId, userId));
  const notificationId = await insertRow(service, 'notifications', notificationRow(userId));
  const paymentId = await insertRow(
    service,
    'payments',
    paymentRow(userId, { removal_request_id: removalRequestId }),
  );
  return {
    userId,
    companyId,
    removalRequestId,
    historyId: history.id,
    reviewRequestId,
    conversationId,
    messageId,
    notificationId,
    paymentId,
  };
}
