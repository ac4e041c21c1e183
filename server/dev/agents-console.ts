import type { Db } from '../db';
import { ApiError, type ApiRequest, type ApiResponse, type Mount, type RequestFailure } from '../http';
import {
  completePayment,
  isRowId,
  type ConsoleOutcome,
  moveDeposit,
  moveRemoval,
  notifyClient,
  replyAsAgent,
} from './agents-console-actions';
import { clientPage, clientsPage, CONSOLE_PATH, missingClientPage } from './agents-console-page';
import { listClients, loadClientFile } from './agents-console-reads';

const ONLY_JSON: ConsoleOutcome = {
  status: 415,
  message: 'Requête refusée : la console n’accepte que du JSON (application/json).',
};

const FAILURES: Record<RequestFailure, ConsoleOutcome> = {
  bad_json: ONLY_JSON,
  body_too_large: { status: 413, message: 'Requête trop volumineuse.' },
  no_route: { status: 404, message: 'Page introuvable.' },
  bad_method: { status: 405, message: 'Méthode non prise en charge.' },
  unexpected: { status: 500, message: 'Erreur inattendue du serveur local.' },
};

const answer = ({ status, message }: ConsoleOutcome): ApiResponse => ({ status, json: { message } });

const headerOf = (request: ApiRequest, name: string) => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * The console's actions change data: they take only a JSON body (a plain form of another site cannot send
 * one without the browser asking this server first, which never allows it), and refuse a request that a
 * page of another origin sent.
 */
function refuseForeignRequest(request: ApiRequest): ConsoleOutcome | null {
  if (fromAnotherSite(request))
    return { status: 403, message: 'Requête refusée : elle vient d’un autre site.' };
  const type = (headerOf(request, 'content-type') ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') return ONLY_JSON;
  if (typeof request.body !== 'object' || request.body === null || Array.isArray(request.body)) {
    return { status: 400, message: 'Le corps de la requête doit être un objet JSON.' };
  }
  return null;
}

/** A browser names the page that sent a request in `Origin`; this server's own pages share its host. */
function fromAnotherSite(request: ApiRequest): boolean {
  const origin = headerOf(request, 'origin');
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== headerOf(request, 'host');
  } catch {
    // "null" (a sandboxed or local file page) and anything unreadable.
    return true;
  }
}

type Action = (db: Db, id: string, input: Record<string, unknown>) => Promise<ConsoleOutcome>;

function actionRoute(path: string, db: Db, action: Action) {
  return {
    method: 'POST',
    path: `${CONSOLE_PATH}${path}`,
    public: true,
    handler: async (request: ApiRequest) => {
      const refusal = refuseForeignRequest(request);
      if (refusal) return answer(refusal);
      return answer(await action(db, request.params.id ?? '', request.body as Record<string, unknown>));
    },
  };
}

/**
 * `/_dev/console`: the agents' side of the service for a person running locally, where no back-office
 * exists. It lists the clients and, for one client, their cases, payments and conversations, and acts as
 * the agents do: status moves (through the database's own workflow triggers), replies, notifications and
 * the completion of test payments.
 */
export function agentsConsoleMount(db: Db): Mount {
  return {
    prefix: '/_dev',
    failure: (kind) => {
      const { status, message } = FAILURES[kind];
      return new ApiError(status, { message });
    },
    routes: [
      {
        method: 'GET',
        path: CONSOLE_PATH,
        public: true,
        handler: async (request) => {
          const clientId = request.query.get('client');
          if (clientId === null) return clientsPage(await listClients(db));
          const file = isRowId(clientId) ? await loadClientFile(db, clientId) : null;
          return file ? clientPage(file) : missingClientPage();
        },
      },
      actionRoute('/removals/:id/status', db, moveRemoval),
      actionRoute('/deposits/:id/status', db, moveDeposit),
      actionRoute('/conversations/:id/messages', db, replyAsAgent),
      actionRoute('/clients/:id/notifications', db, notifyClient),
      actionRoute('/payments/:id/complete', db, (database, id) => completePayment(database, id)),
    ],
  };
}
