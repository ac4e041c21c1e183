// Which shape each kept read must fit, by the first part of its query key: what the device's copy of the
// cache gives back is held to these before any screen sees it, so that a copy of an older shape, or one
// changed on the device, is dropped rather than drawn. A read whose key has no shape here is not kept
// from one run to the next. The shapes are plain checks that come with the first screen's code, so that a
// start with a copy draws it without waiting for the validation rules' chunk.
import type { KeptReadShapes } from '@/lib/device-query-cache';
import { QUERY_KEYS } from '@/lib/query';
import {
  caseDetailsShape,
  dashboardSummaryShape,
  depositFormStartShape,
  filerNameShape,
  notificationListShape,
  paymentHistoryShape,
  profileFieldsShape,
  requestListsShape,
  supportThreadShape,
} from '@/shared';

const KEPT_READ_SHAPES: KeptReadShapes = {
  [QUERY_KEYS.dashboard[0]]: dashboardSummaryShape,
  [QUERY_KEYS.requests[0]]: requestListsShape,
  [QUERY_KEYS.allCaseDetails[0]]: caseDetailsShape,
  [QUERY_KEYS.profile[0]]: profileFieldsShape,
  [QUERY_KEYS.payments[0]]: paymentHistoryShape,
  [QUERY_KEYS.supportThread[0]]: supportThreadShape,
  [QUERY_KEYS.notifications[0]]: notificationListShape,
  [QUERY_KEYS.depositFormStart[0]]: depositFormStartShape,
  [QUERY_KEYS.filerName[0]]: filerNameShape,
};

export async function loadKeptReadShapes(): Promise<KeptReadShapes> {
  return KEPT_READ_SHAPES;
}
