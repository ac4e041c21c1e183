// The texts of the six interface languages. French and English are written out whole; the other four
// translate the mobile screens' titles, the back office's menu and the common texts, and keep the English
// labels of platforms, statuses and roles.
import {
  SUPPORTED_LOCALES,
  type EmployeeRole,
  type RemovalRequestStatus,
  type ReviewPlatform,
  type ReviewRequestStatus,
  type SupportedLocale,
} from './reference-data';

/**
 * Used when a caller gives no locale: `getDictionary` here and `formatCurrency` and
 * `formatDateTime` in format.ts take it as their parameter default. The fallback for an unknown
 * code names `DICTIONARIES.fr` directly, so changing this constant alone moves the first case and
 * not the second.
 */
export const DEFAULT_LOCALE: SupportedLocale = 'fr';

// Each code group labels every code of its reference list, no more and no fewer.
const FRENCH = {
  common: {
    appName: 'Plumarel',
    tagline: 'Maîtrisez votre réputation en ligne à l’international',
    loading: 'Chargement...',
    save: 'Enregistrer',
    cancel: 'Annuler',
    submit: 'Envoyer la demande',
    search: 'Rechercher...',
    filter: 'Filtrer',
    noGuaranteeNotice:
      'Plumarel ne garantit jamais la suppression d’un avis. Chaque contestation suit les voies officielles des plateformes et n’est facturée qu’en cas de suppression effectivement vérifiée.',
    payPerRemovalNotice:
      'Paiement à l’acte sans abonnement obligatoire : facturation déclenchée uniquement après vérification de la suppression.',
  },
  mobileScreens: {
    splash: 'Bienvenue',
    onboarding: 'Présentation',
    register: 'Inscription',
    login: 'Connexion',
    forgotPassword: 'Mot de passe oublié',
    verifyEmail: 'Vérification e-mail',
    dashboard: 'Tableau de bord',
    company: 'Mon entreprise',
    reviewDeposit: "Dépôt d'avis",
    reviewRemoval: "Contestation d'avis",
    requests: 'Mes demandes',
    caseDetails: 'Détails du dossier',
    notifications: 'Notifications',
    messages: 'Messagerie',
    payments: 'Paiements',
    invoices: 'Factures',
    profile: 'Mon profil',
    settings: 'Paramètres',
  },
  adminMenu: {
    dashboard: 'Dashboard',
    clients: 'Clients',
    companies: 'Entreprises',
    reviewDeposits: "Dépôt d'avis",
    removals: 'Contestations',
    employees: 'Collaborateurs',
    payments: 'Paiements',
    invoices: 'Factures',
    pricing: 'Tarification',
    messaging: 'Messagerie',
    notifications: 'Notifications',
    statistics: 'Statistiques',
    reports: 'Rapports',
    platforms: 'Plateformes',
    languages: 'Langues',
    settings: 'Paramètres',
    security: 'Sécurité',
    auditLogs: "Journal d'activité",
  },
  platforms: {
    google: 'Google',
    tripadvisor: 'TripAdvisor',
    trustpilot: 'Trustpilot',
    facebook: 'Facebook',
    other: 'Autre plateforme',
  } satisfies Record<ReviewPlatform, string>,
  reviewStatuses: {
    nouvelle_demande: 'Nouvelle demande',
    en_attente: 'En attente',
    en_preparation: 'En préparation',
    validation_demandee: 'Validation demandée',
    pret_a_publier: 'Prêt à publier',
    publie: 'Publié',
    termine: 'Terminé',
  } satisfies Record<ReviewRequestStatus, string>,
  removalStatuses: {
    nouvelle_demande: 'Nouvelle demande',
    recue: 'Reçue',
    en_analyse: 'En analyse',
    en_preparation: 'En préparation',
    envoyee: 'Envoyée',
    en_attente: 'En attente',
    avis_supprime: 'Avis supprimé',
    avis_maintenu: 'Avis maintenu',
    cloturee: 'Clôturée',
  } satisfies Record<RemovalRequestStatus, string>,
  roles: {
    SUPER_ADMIN: 'Super Administrateur',
    ADMIN: 'Administrateur',
    CONTESTATION_MANAGER: 'Responsable Contestation',
    AGENT: 'Agent',
    CLIENT_MANAGER: 'Responsable Client',
    FINANCE_MANAGER: 'Responsable Financier',
  } satisfies Record<EmployeeRole, string>,
};

// Every language has exactly the groups and keys of the French dictionary.
export type Dictionary = { readonly [Group in keyof typeof FRENCH]: Readonly<(typeof FRENCH)[Group]> };

/**
 * The `Dictionary` annotation makes the type check refuse a key that French has and English lacks,
 * or the reverse. Beyond its own language, this object supplies the `platforms`, `reviewStatuses`,
 * `removalStatuses` and `roles` labels of Spanish, German, Italian and Portuguese, so rewording
 * 'Pending' here changes it in five languages. It must stay above the `translateEnglish` calls,
 * which read it while the module loads.
 */
const ENGLISH: Dictionary = {
  common: {
    appName: 'Plumarel',
    tagline: 'Master your international online reputation',
    loading: 'Loading...',
    save: 'Save',
    cancel: 'Cancel',
    submit: 'Submit request',
    search: 'Search...',
    filter: 'Filter',
    noGuaranteeNotice:
      'Plumarel never guarantees review removal. Every appeal is submitted through official platform channels and billed only upon verified deletion.',
    payPerRemovalNotice:
      'Pay-per-case with no mandatory subscription: payment is triggered only after verified removal.',
  },
  mobileScreens: {
    splash: 'Welcome',
    onboarding: 'Overview',
    register: 'Sign up',
    login: 'Sign in',
    forgotPassword: 'Forgot password',
    verifyEmail: 'Email verification',
    dashboard: 'Dashboard',
    company: 'My company',
    reviewDeposit: 'Review collection',
    reviewRemoval: 'Review contestation',
    requests: 'My requests',
    caseDetails: 'Case details',
    notifications: 'Notifications',
    messages: 'Messages',
    payments: 'Payments',
    invoices: 'Invoices',
    profile: 'My profile',
    settings: 'Settings',
  },
  adminMenu: {
    dashboard: 'Dashboard',
    clients: 'Clients',
    companies: 'Companies',
    reviewDeposits: 'Review collection',
    removals: 'Contestations',
    employees: 'Team',
    payments: 'Payments',
    invoices: 'Invoices',
    pricing: 'Pricing',
    messaging: 'Messaging',
    notifications: 'Notifications',
    statistics: 'Statistics',
    reports: 'Reports',
    platforms: 'Platforms',
    languages: 'Languages',
    settings: 'Settings',
    security: 'Security',
    auditLogs: 'Activity log',
  },
  platforms: {
    google: 'Google',
    tripadvisor: 'TripAdvisor',
    trustpilot: 'Trustpilot',
    facebook: 'Facebook',
    other: 'Other platform',
  },
  reviewStatuses: {
    nouvelle_demande: 'New request',
    en_attente: 'Pending',
    en_preparation: 'In preparation',
    validation_demandee: 'Validation requested',
    pret_a_publier: 'Ready to publish',
    publie: 'Published',
    termine: 'Completed',
  },
  removalStatuses: {
    nouvelle_demande: 'New request',
    recue: 'Received',
    en_analyse: 'Under analysis',
    en_preparation: 'In preparation',
    envoyee: 'Submitted',
    en_attente: 'Awaiting response',
    avis_supprime: 'Review removed',
    avis_maintenu: 'Review retained',
    cloturee: 'Closed',
  },
  roles: {
    SUPER_ADMIN: 'Super Administrator',
    ADMIN: 'Administrator',
    CONTESTATION_MANAGER: 'Contestation Manager',
    AGENT: 'Agent',
    CLIENT_MANAGER: 'Client Manager',
    FINANCE_MANAGER: 'Finance Manager',
  },
};

// The groups that a language other than French and English translates; `appName` stays the English one.
type Translation = {
  /**
   * Leaving `appName` out of the type means a translation need not repeat the name, and an object
   * literal that does add it is refused by the type check. That matters because `translateEnglish`
   * spreads these texts after the English name, so a name given here would win.
   */
  common: Omit<Dictionary['common'], 'appName'>;
  /**
   * The group is taken whole from `Dictionary`, with no optional keys. A screen title added to the
   * French dictionary therefore has to be written in English and in all four translations before
   * the types check again; no language silently borrows a title from another.
   */
  mobileScreens: Dictionary['mobileScreens'];
  /**
   * Menu entries follow the same rule as the screen titles, but the two groups are independent:
   * both hold keys such as `payments`, `invoices` and `settings`, and each needs its own text even
   * where the words are the same.
   */
  adminMenu: Dictionary['adminMenu'];
};

/**
 * Completes a partial translation into a full `Dictionary`, so that readers of a dictionary need
 * no fallback logic of their own. It is called while the module loads, once per translated
 * language, and builds a new outer object and a new `common` group each time, leaving `ENGLISH`
 * untouched.
 */
function translateEnglish({ common, mobileScreens, adminMenu }: Translation): Dictionary {
  // Order matters: `...ENGLISH` comes first so that the later properties replace its groups. The
  // copy is shallow, so the groups not named here are the very same objects as in `ENGLISH`, while
  // `mobileScreens` and `adminMenu` are replaced whole rather than merged key by key. For Spanish,
  // `common.save` becomes 'Guardar', `common.appName` stays 'Plumarel' and `platforms.other` stays
  // 'Other platform'.
  return { ...ENGLISH, common: { appName: ENGLISH.common.appName, ...common }, mobileScreens, adminMenu };
}

/**
 * Only the three groups of `Translation` are given, so a Spanish user still reads the status
 * `publie` as 'Published'. To translate such labels, `Translation` and `translateEnglish` must
 * first accept their group; adding it to this literal alone fails the type check.
 */
const SPANISH = translateEnglish({
  common: {
    tagline: 'Domina tu reputación online internacional',
    loading: 'Cargando...',
    save: 'Guardar',
    cancel: 'Cancelar',
    submit: 'Enviar solicitud',
    search: 'Buscar...',
    filter: 'Filtrar',
    noGuaranteeNotice:
      'Plumarel nunca garantiza la eliminación de una reseña. Cada impugnación se presenta por los canales oficiales de las plataformas y solo se factura tras una eliminación verificada.',
    payPerRemovalNotice:
      'Pago por caso sin suscripción obligatoria: el cobro se activa solo tras la eliminación verificada.',
  },
  mobileScreens: {
    splash: 'Bienvenido',
    onboarding: 'Presentación',
    register: 'Registro',
    login: 'Iniciar sesión',
    forgotPassword: 'Contraseña olvidada',
    verifyEmail: 'Verificación del correo',
    dashboard: 'Panel',
    company: 'Mi empresa',
    reviewDeposit: 'Depósito de reseñas',
    reviewRemoval: 'Impugnación de reseñas',
    requests: 'Mis solicitudes',
    caseDetails: 'Detalles del expediente',
    notifications: 'Notificaciones',
    messages: 'Mensajería',
    payments: 'Pagos',
    invoices: 'Facturas',
    profile: 'Mi perfil',
    settings: 'Ajustes',
  },
  adminMenu: {
    dashboard: 'Panel',
    clients: 'Clientes',
    companies: 'Empresas',
    reviewDeposits: 'Depósito de reseñas',
    removals: 'Impugnaciones',
    employees: 'Equipo',
    payments: 'Pagos',
    invoices: 'Facturas',
    pricing: 'Tarifas',
    messaging: 'Mensajería',
    notifications: 'Notificaciones',
    statistics: 'Estadísticas',
    reports: 'Informes',
    platforms: 'Plataformas',
    languages: 'Idiomas',
    settings: 'Ajustes',
    security: 'Seguridad',
    auditLogs: 'Registro de actividad',
  },
});

/**
 * The texts are matched by key, not by literal meaning: `reviewDeposit` is "Dépôt d'avis" in
 * French, 'Review collection' in English and 'Bewertungs-Kampagne' here. The screen title is
 * singular and the menu entry `reviewDeposits` plural, so a change of term has to be made in both
 * groups.
 */
const GERMAN = translateEnglish({
  common: {
    tagline: 'Meistern Sie Ihre internationale Online-Reputation',
    loading: 'Wird geladen...',
    save: 'Speichern',
    cancel: 'Abbrechen',
    submit: 'Anfrage senden',
    search: 'Suchen...',
    filter: 'Filtern',
    noGuaranteeNotice:
      'Plumarel garantiert niemals die Löschung einer Bewertung. Jeder Einspruch wird über die offiziellen Kanäle der Plattformen eingereicht und nur nach verifizierter Löschung berechnet.',
    payPerRemovalNotice:
      'Bezahlung pro Fall ohne Abo-Pflicht: Die Zahlung wird erst nach verifizierter Löschung ausgelöst.',
  },
  mobileScreens: {
    splash: 'Willkommen',
    onboarding: 'Überblick',
    register: 'Registrierung',
    login: 'Anmelden',
    forgotPassword: 'Passwort vergessen',
    verifyEmail: 'E-Mail-Bestätigung',
    dashboard: 'Dashboard',
    company: 'Mein Unternehmen',
    reviewDeposit: 'Bewertungs-Kampagne',
    reviewRemoval: 'Bewertungs-Einspruch',
    requests: 'Meine Anfragen',
    caseDetails: 'Falldetails',
    notifications: 'Benachrichtigungen',
    messages: 'Nachrichten',
    payments: 'Zahlungen',
    invoices: 'Rechnungen',
    profile: 'Mein Profil',
    settings: 'Einstellungen',
  },
  adminMenu: {
    dashboard: 'Dashboard',
    clients: 'Kunden',
    companies: 'Unternehmen',
    reviewDeposits: 'Bewertungs-Kampagnen',
    removals: 'Einsprüche',
    employees: 'Team',
    payments: 'Zahlungen',
    invoices: 'Rechnungen',
    pricing: 'Preise',
    messaging: 'Nachrichten',
    notifications: 'Benachrichtigungen',
    statistics: 'Statistiken',
    reports: 'Berichte',
    platforms: 'Plattformen',
    languages: 'Sprachen',
    settings: 'Einstellungen',
    security: 'Sicherheit',
    auditLogs: 'Aktivitätsprotokoll',
  },
});

/**
 * 'Dashboard' and 'Team' read as in English but still have to be written out, since the two title
 * groups have no fallback to the English ones. Apostrophes inside the texts, as in 'l’addebito',
 * are typographic; a straight one would end the single-quoted string.
 */
const ITALIAN = translateEnglish({
  common: {
    tagline: 'Padroneggia la tua reputazione online internazionale',
    loading: 'Caricamento...',
    save: 'Salva',
    cancel: 'Annulla',
    submit: 'Invia richiesta',
    search: 'Cerca...',
    filter: 'Filtra',
    noGuaranteeNotice:
      'Plumarel non garantisce mai la rimozione di una recensione. Ogni contestazione viene presentata tramite i canali ufficiali delle piattaforme e fatturata solo dopo una rimozione verificata.',
    payPerRemovalNotice:
      'Pagamento a pratica senza abbonamento obbligatorio: l’addebito scatta solo dopo la rimozione verificata.',
  },
  mobileScreens: {
    splash: 'Benvenuto',
    onboarding: 'Presentazione',
    register: 'Registrazione',
    login: 'Accedi',
    forgotPassword: 'Password dimenticata',
    verifyEmail: 'Verifica e-mail',
    dashboard: 'Dashboard',
    company: 'La mia azienda',
    reviewDeposit: 'Raccolta recensioni',
    reviewRemoval: 'Contestazione recensioni',
    requests: 'Le mie richieste',
    caseDetails: 'Dettagli della pratica',
    notifications: 'Notifiche',
    messages: 'Messaggi',
    payments: 'Pagamenti',
    invoices: 'Fatture',
    profile: 'Il mio profilo',
    settings: 'Impostazioni',
  },
  adminMenu: {
    dashboard: 'Dashboard',
    clients: 'Clienti',
    companies: 'Aziende',
    reviewDeposits: 'Raccolta recensioni',
    removals: 'Contestazioni',
    employees: 'Team',
    payments: 'Pagamenti',
    invoices: 'Fatture',
    pricing: 'Tariffe',
    messaging: 'Messaggi',
    notifications: 'Notifiche',
    statistics: 'Statistiche',
    reports: 'Report',
    platforms: 'Piattaforme',
    languages: 'Lingue',
    settings: 'Impostazioni',
    security: 'Sicurezza',
    auditLogs: 'Registro attività',
  },
});

/**
 * As in the other languages, `noGuaranteeNotice` and `payPerRemovalNotice` tell the client that a
 * charge follows only a verified removal. The matching rule in code is `canTriggerRemovalPayment`
 * in reference-data.ts, which accepts the status `avis_supprime` alone. If that rule changes, both
 * notices need rewording in all six languages, twelve texts in total.
 */
const PORTUGUESE = translateEnglish({
  common: {
    tagline: 'Domine a sua reputação online internacional',
    loading: 'Carregando...',
    save: 'Salvar',
    cancel: 'Cancelar',
    submit: 'Enviar solicitação',
    search: 'Pesquisar...',
    filter: 'Filtrar',
    noGuaranteeNotice:
      'A Plumarel nunca garante a remoção de uma avaliação. Cada contestação é apresentada pelos canais oficiais das plataformas e só é cobrada após a remoção verificada.',
    payPerRemovalNotice:
      'Pagamento por caso sem assinatura obrigatória: a cobrança só é feita após a remoção verificada.',
  },
  mobileScreens: {
    splash: 'Bem-vindo',
    onboarding: 'Apresentação',
    register: 'Cadastro',
    login: 'Entrar',
    forgotPassword: 'Esqueci a senha',
    verifyEmail: 'Verificação de e-mail',
    dashboard: 'Painel',
    company: 'Minha empresa',
    reviewDeposit: 'Coleta de avaliações',
    reviewRemoval: 'Contestação de avaliações',
    requests: 'Minhas solicitações',
    caseDetails: 'Detalhes do caso',
    notifications: 'Notificações',
    messages: 'Mensagens',
    payments: 'Pagamentos',
    invoices: 'Faturas',
    profile: 'Meu perfil',
    settings: 'Configurações',
  },
  adminMenu: {
    dashboard: 'Painel',
    clients: 'Clientes',
    companies: 'Empresas',
    reviewDeposits: 'Coleta de avaliações',
    removals: 'Contestações',
    employees: 'Equipe',
    payments: 'Pagamentos',
    invoices: 'Faturas',
    pricing: 'Preços',
    messaging: 'Mensagens',
    notifications: 'Notificações',
    statistics: 'Estatísticas',
    reports: 'Relatórios',
    platforms: 'Plataformas',
    languages: 'Idiomas',
    settings: 'Configurações',
    security: 'Segurança',
    auditLogs: 'Registro de atividades',
  },
});

// The four translated languages share the English groups they keep; freezing a shared group twice is harmless.
function freezeDictionary(dictionary: Dictionary): Dictionary {
  // `Object.freeze` reaches only one level, so the groups have to be frozen separately from the
  // dictionary that holds them. Two levels are enough because every value inside a group is a
  // string; a group with nested objects would need a deeper freeze.
  Object.values(dictionary).forEach((group) => Object.freeze(group));
  // Freezing happens in place and returns the same object, so no copy is made: `DICTIONARIES.en`
  // is `ENGLISH` itself. An attempt to assign to a text then throws a TypeError in module code,
  // which is strict, instead of changing the text for every other reader.
  return Object.freeze(dictionary);
}

/**
 * The `Record` type demands one entry for each code of `SUPPORTED_LOCALES` and refuses others, so
 * a language added to that list fails the type check here until its dictionary exists, and
 * likewise in the `FORMATTING_LOCALES` table of format.ts. The outer freeze keeps a whole language
 * from being swapped or removed; the inner calls protect the texts.
 */
export const DICTIONARIES: Readonly<Record<SupportedLocale, Dictionary>> = Object.freeze({
  fr: freezeDictionary(FRENCH),
  en: freezeDictionary(ENGLISH),
  es: freezeDictionary(SPANISH),
  de: freezeDictionary(GERMAN),
  it: freezeDictionary(ITALIAN),
  pt: freezeDictionary(PORTUGUESE),
});

// What the sign-in, reset and registration alerts say when the auth service refuses for a known reason.
// The alerts are French in every interface language, as the rest of the account screens are.
export const AUTH_FAILURE_TEXTS = Object.freeze({
  invalidCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  emailNotConfirmed:
    'Votre adresse e-mail n’est pas encore confirmée. Ouvrez le lien reçu par e-mail, puis reconnectez-vous.',
  emailTaken:
    'Un compte existe déjà avec cette adresse e-mail. Connectez-vous, ou réinitialisez votre mot de passe.',
  weakPassword:
    'Mot de passe trop faible. Choisissez-en un plus long, qui mêle lettres, chiffres et symboles.',
  tooManyRequests: 'Trop de tentatives. Patientez quelques minutes avant de réessayer.',
  invalidEmail: 'Adresse e-mail manquante ou invalide.',
  invalidPassword: 'Mot de passe manquant ou non valide.',
  samePassword: 'Le nouveau mot de passe doit être différent de l’ancien.',
  expiredLink: 'Ce lien a expiré ou a déjà servi. Demandez-en un nouveau.',
  unreachable: 'Le service est injoignable pour le moment. Vérifiez votre connexion, puis réessayez.',
});

/**
 * Derived from the keys of the texts, so the two cannot drift apart: adding a text adds a reason,
 * and removing or renaming one makes code that still uses the old reason fail the type check. Any
 * value of this type can index `AUTH_FAILURE_TEXTS` and find a message.
 */
export type AuthFailureReason = keyof typeof AUTH_FAILURE_TEXTS;

/**
 * The `code is SupportedLocale` result lets `getDictionary` index the table without a cast. The
 * compiler takes that claim on trust, so the body must go on returning true only for codes that
 * have a dictionary. Looking in the list rather than testing `code in DICTIONARIES` also keeps
 * inherited names such as "toString" from passing as languages.
 */
function hasDictionary(code: string): code is SupportedLocale {
  // The list is typed as a tuple of six literal codes, whose `includes` would accept only those
  // literals; viewing it as plain strings allows the question for any text. The cast affects types
  // only.
  return (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

// The code is matched exactly: "EN" or "en-GB" fall back to French like any other unknown code.
export function getDictionary(code: string = DEFAULT_LOCALE): Dictionary {
  // An unsupported code gives a dictionary rather than an error or `undefined`: 'de' gives the
  // German one, while 'nl' and the empty text give French. An omitted argument becomes
  // `DEFAULT_LOCALE` first and then passes the check like any supported code. Repeated calls with
  // the same code return the same frozen object, so callers may compare results by reference but
  // must copy before altering anything.
  return hasDictionary(code) ? DICTIONARIES[code] : DICTIONARIES.fr;
}
