// Which shape each kept read must fit, by the first part of its query key: what the device's copy of the
// cache gives back is held to these before any screen sees it, so that a copy of an older shape, or one
// changed on the device, is dropped rather than drawn. A read whose key has no shape here is not kept
// from one run to the next. The shapes come with the validation rules, loaded beside the start's read of
// the copy.
import type { KeptReadShapes } from '@/lib/device-query-cache';
import { QUERY_KEYS } from '@/lib/query';
import { loadSchemas } from '@/shared';

export async function loadKeptReadShapes(): Promise<KeptReadShapes> {
  const shapes = await loadSchemas();
  return {
    [QUERY_KEYS.dashboard[0]]: shapes.dashboardSummaryShape,
    [QUERY_KEYS.requests[0]]: shapes.requestListsShape,
    [QUERY_KEYS.allCaseDetails[0]]: shapes.caseDetailsShape,
    [QUERY_KEYS.profile[0]]: shapes.profileFieldsShape,
    [QUERY_KEYS.payments[0]]: shapes.paymentHistoryShape,
    [QUERY_KEYS.supportThread[0]]: shapes.supportThreadShape,
    [QUERY_KEYS.notifications[0]]: shapes.notificationListShape,
    [QUERY_KEYS.depositFormStart[0]]: shapes.depositFormStartShape,
    [QUERY_KEYS.filerName[0]]: shapes.filerNameShape,
  };
}
