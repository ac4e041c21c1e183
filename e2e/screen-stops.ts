// The screens that the browser tests walk through, a visitor's and a signed-in client's, each with the
// address that opens it and what shows once it is drawn; and the client's case that opens every one of them.
import { asService, type TestAccount } from './app-steps';

export type Stop = { address: string; heading?: string; text?: string };

export const VISITOR_STOPS: Stop[] = [
  { address: '/onboarding', text: 'BIENVENUE SUR PLUMAREL' },
  { address: '/login', heading: 'Connexion' },
  { address: '/register', heading: 'Inscription' },
  { address: '/forgot-password', heading: 'Réinitialisation' },
  { address: '/verify-email', heading: 'Vérification e-mail' },
  { address: '/auth/callback', heading: 'Connexion' },
  { address: '/auth/new-password', heading: 'Nouveau mot de passe' },
  { address: '/nulle-part', heading: 'Page introuvable' },
];

export function clientStops(removalId: string): Stop[] {
  return [
    { address: '/dashboard', heading: 'Tableau de bord' },
    { address: '/requests', heading: 'Mes demandes' },
    { address: '/messages', heading: 'Messagerie' },
    { address: '/profile', heading: 'Mon profil' },
    { address: '/settings', heading: 'Paramètres' },
    { address: '/delete-account', heading: 'Supprimer mon compte' },
    { address: '/notifications', heading: 'Notifications' },
    { address: '/review-removal', heading: "Contestation d'avis" },
    { address: '/review-deposit', heading: "Dépôt d'avis" },
    { address: `/case-details?type=removal&id=${removalId}`, heading: 'Détails du dossier' },
    { address: `/payments?removalId=${removalId}`, heading: 'Paiements' },
  ];
}

/** A removal of the client whose removal the service has verified: its case offers the payment. */
export async function verifiedRemoval(account: TestAccount): Promise<string> {
  const [company] = (await asService('POST', 'companies', {
    owner_id: account.id,
    name: 'Boulangerie des Quatre-Saisons de Saint-Germain',
  })) as { id: string }[];
  const [removal] = (await asService('POST', 'removal_requests', {
    company_id: company!.id,
    company_name: 'Boulangerie des Quatre-Saisons de Saint-Germain',
    platform: 'tripadvisor',
    listing_url: 'https://www.tripadvisor.fr/Restaurant_Review-boulangerie-des-quatre-saisons',
    review_url: 'https://www.tripadvisor.fr/ShowUserReviews-boulangerie-des-quatre-saisons-r9',
    review_published_at: '2026-11-20',
    rating: 1,
    reason: 'Client jamais venu, avis déposé par un concurrent',
    created_by: account.id,
    status: 'avis_supprime',
  })) as { id: string }[];
  return removal!.id;
}
