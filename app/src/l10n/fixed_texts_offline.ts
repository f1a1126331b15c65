// Fixed French texts of selling without the network: they stay French in every language.

export const FIXED_OFFLINE = {
  offline: "Hors ligne",
  offlineBanner: "Hors ligne : les ventes en espèces sont gardées sur le téléphone.",
  /** "1 vente en attente d'envoi", "3 ventes en attente d'envoi". */
  waitingCount: (n: number) => `${n} vente${n >= 2 ? "s" : ""} en attente d'envoi`,
  retry: "Réessayer",
  saveOffline: "Enregistrer hors ligne",
  saveOfflineFailed: "Enregistrement sur le téléphone impossible : ",
  /** Under a credit or electronic sale that cannot reach the server. */
  cashOnlyOffline:
    "Sans réseau, seule une vente en espèces peut être gardée sur le téléphone : choisissez Espèces, ou attendez le retour du réseau pour le crédit et le paiement électronique.",
  pendingTitle: "En attente d'envoi",
  pendingHint:
    "Vente gardée sur le téléphone : elle sera envoyée dès que le serveur répondra. WhatsApp et SMS seront possibles ensuite.",
  recordedNow: "Vente enregistrée par le serveur.",
  toSendSection: "À envoyer",
  stateWaiting: "En attente",
  stateRefused: "Refusée",
  unreadable:
    "Vente illisible sur ce téléphone (format ancien ou abîmé) : elle ne sera pas envoyée. Refaites-la si besoin, puis supprimez-la.",
  resend: "Renvoyer",
  delete: "Supprimer",
  confirmDeleteTitle: "Supprimer cette vente ?",
  confirmDeleteMessage:
    "Elle n'a pas été enregistrée par le serveur : une fois supprimée, elle sera perdue.",
  cancel: "Annuler",
  receiptNotRecorded: "*** NON ENREGISTRÉE ***",
  receiptPendingNumber: "Commande en attente d'envoi",
} as const;
