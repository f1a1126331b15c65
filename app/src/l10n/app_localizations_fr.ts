/*
 * Defines the French texts and creates the one shared instance, `fr`, from which Baoulé and Dioula
 * fill their gaps. An edit here therefore changes up to three languages, though not those keys for
 * which the others have a literal. The instance is frozen, so an attempt to assign one of its
 * texts at run time throws in module code instead of altering what later readers copy. It is
 * created after the class declaration because a class cannot be used before its declaration has
 * run. Its type omits `localeName`, which prevents borrowing at compile time, while the value
 * itself still carries the field.
 */
import type { AppLocalizations } from "./app_localizations";

/** French: the reference texts, shown as they are wherever another language has none of its own. */
export class AppLocalizationsFr implements AppLocalizations {
  /**
   * Present on the object behind `fr` but hidden by that constant's type. Code that needs the
   * French language code has to hold an `AppLocalizationsFr` or the full contract type.
   */
  readonly localeName: string = "fr";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Marché";
  readonly email: string = "Email";
  readonly password: string = "Mot de passe";
  readonly showPassword: string = "Afficher le mot de passe";
  readonly hidePassword: string = "Masquer le mot de passe";
  readonly login: string = "Se connecter";
  readonly pairingScanButton: string = "Scanner un code de pairing";
  readonly pairingScanTitle: string = "Connexion par QR code";
  /**
   * The menu names must match the French labels of the web account. Baoulé and Dioula show this
   * sentence as well, so their users follow the same French path.
   */
  readonly pairingScanHint: string =
    "Pointez la caméra vers le QR code affiché sur votre compte web (menu Paramètres, puis Mes appareils mobiles).";
  readonly roleNotAllowedTitle: string = "Accès non autorisé";
  readonly roleNotAllowedMessage: string =
    "Cette application est réservée aux caissiers et gérants. Contactez votre administrateur pour obtenir un accès.";
  /**
   * Serves three languages, since the Baoulé and Dioula versions call it. It reads nothing from
   * `this`, and the role is added as received: "manager" gives "Votre rôle : manager".
   */
  roleNotAllowedYourRole(role: string): string {
    return "Votre rôle : " + role;
  }
  readonly logout: string = "Déconnexion";
  readonly tabSell: string = "Vendre";
  readonly tabOrders: string = "Commandes";
  readonly tabProfile: string = "Profil";

  // Sell screen and cart
  readonly searchProduct: string = "Chercher un produit";
  readonly outOfStock: string = "Rupture";
  readonly addProduct: string = "Ajouter un produit";
  readonly cart: string = "Panier";
  readonly clearCart: string = "Vider";
  readonly emptyCart: string = "Touchez un produit pour le vendre";
  readonly tapToEditCart: string = "Touchez pour modifier";
  readonly checkout: string = "Encaisser";
  readonly total: string = "Total";
  readonly subtotal: string = "Sous-total";

  // Discount sheet
  readonly discountTitle: string = "Remise";
  readonly addDiscount: string = "Ajouter une remise";
  readonly applyDiscount: string = "Appliquer la remise";
  readonly removeDiscount: string = "Retirer la remise";
  readonly discountReason: string = "Raison (optionnel)";
  readonly discountValueFcfa: string = "Montant en FCFA";
  /**
   * Baoulé borrows this text, including its range, while English and Dioula hold copies. A changed
   * limit therefore needs three edits.
   */
  readonly discountValuePercent: string = "Pourcentage (0-100)";
  readonly fcfa: string = "FCFA";

  // Checkout
  readonly paymentMethod: string = "Mode de paiement";
  readonly payCash: string = "Espèces";
  readonly payCredit: string = "À crédit";
  readonly payElectronic: string = "Paiement électronique";
  readonly choosePaymentProvider: string = "Choisir le mode";
  readonly cashGiven: string = "Reçu";
  readonly change: string = "Monnaie";
  readonly customerPhone: string = "Numéro du client";
  readonly customerPhoneHint: string = "Pour le reçu et le crédit";
  /**
   * Ties credit to a known customer, and its closing words repeat `payCredit`. Baoulé and Dioula
   * have their own versions, so rewording it here leaves theirs as they are.
   */
  readonly creditNeedsCustomer: string =
    "Saisis le numéro du client pour activer le paiement à crédit";
  readonly validate: string = "Valider";
  readonly validating: string = "Validation en cours…";

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Paiement en cours";
  readonly waitingForPaymentConfirmation: string = "En attente de confirmation…";
  readonly pushUssdInstruction: string =
    "Le client reçoit une demande de paiement sur son téléphone, il doit la valider.";
  /**
   * Although French is the reference, this text is not borrowed by any of the other languages. A
   * new dialling code put in here alone would leave three of them showing the old one.
   */
  readonly otpInstruction: string =
    "Le client doit composer #144*82# sur son téléphone et te donner le code reçu.";
  readonly otpLabel: string = "Code OTP";
  /**
   * Baoulé and Dioula borrow this instruction, whereas their texts for approving a request or
   * dialling a code are their own. Wallet names changed here reach them, but not English.
   */
  readonly scanQrInstruction: string =
    "Faites scanner ce QR code par le client avec son application Wave / Mobile Money.";
  readonly openPaymentApp: string = "Ouvrir l'app de paiement";
  readonly cancelPayment: string = "Annuler le paiement";
  readonly paymentFailed: string = "Le paiement a échoué. Tu peux proposer un autre mode.";
  readonly paymentTimeout: string = "Délai dépassé. Le paiement a été annulé.";

  // Receipt
  readonly saleSaved: string = "Vente enregistrée";
  readonly printReceipt: string = "Imprimer le reçu";
  readonly sendReceipt: string = "Envoyer le reçu";
  readonly skipReceipt: string = "Pas de reçu";
  readonly sendByWhatsApp: string = "WhatsApp";
  readonly sendBySms: string = "SMS";

  // Orders
  readonly today: string = "Aujourd'hui";
  readonly kpiToday: string = "Aujourd'hui";
  readonly pickDate: string = "Choisir une date";
  readonly searchOrder: string = "N° commande, nom, téléphone…";
  readonly filterAll: string = "Toutes";
  readonly filterAwaiting: string = "En attente";
  /**
   * Uses the words of `payCredit`, so the filter matches the payment choice that puts an order
   * there. The filter texts are worded for a group of orders.
   */
  readonly filterPending: string = "À crédit";
  readonly filterPaid: string = "Payées";
  readonly filterCancelled: string = "Annulées";
  readonly noOrders: string = "Aucune commande pour cette date.";
  readonly kpiWeek: string = "Cette semaine";
  readonly kpiMonth: string = "Ce mois";
  /**
   * Singular, because it describes one order, while `filterPaid` is the plural "Payées". Both are
   * feminine to agree with "commande", so one cannot replace the other.
   */
  readonly statusPaid: string = "Payée";
  readonly statusPending: string = "En attente";
  /**
   * Matches `waitingPaymentTitle` word for word, linking the order's state to the screen on which
   * the payment is awaited.
   */
  readonly statusAwaiting: string = "Paiement en cours";
  readonly statusCancelled: string = "Annulée";

  // Order detail
  readonly orderDetailTitle: string = "Détail de la commande";
  readonly customerSection: string = "Client";
  readonly payCard: string = "Carte";
  readonly payMobileMoney: string = "Mobile Money";
  readonly cancelSale: string = "Annuler cette vente";
  readonly cancelSaleTitle: string = "Annuler la vente";
  /**
   * Baoulé shows this question too, whereas Dioula builds its own. "12" gives "Confirmer
   * l'annulation de la commande #12 ? Cette action est irréversible." The space before "?" is
   * French punctuation and should stay.
   */
  cancelSaleConfirm(orderNumber: string): string {
    return (
      "Confirmer l'annulation de la commande #" + orderNumber + " ? Cette action est irréversible."
    );
  }
  /**
   * Repeats the verb of the cancellation question so the button explains itself. Baoulé borrows it
   * with that question, so rewording one without the other would affect both languages.
   */
  readonly yes: string = "Oui, annuler";
  readonly no: string = "Non";
  readonly validatingHint: string =
    "Ne quittez pas l'écran. L'enregistrement de la vente peut prendre quelques secondes selon votre réseau.";

  // Product form
  readonly newProductTitle: string = "Nouveau produit";
  readonly productName: string = "Nom du produit";
  readonly salePrice: string = "Prix de vente";
  readonly costPrice: string = "Prix d'achat";
  readonly unit: string = "Unité";
  readonly barcode: string = "Code-barres";
  readonly barcodeHint: string = "Scan ou saisie manuelle";
  readonly taxRate: string = "Taux TVA";
  /**
   * Leaving the field empty is a valid choice that selects the default rate. It must not be
   * described as 0, which would be a rate in its own right.
   */
  readonly taxRateHint: string = "Laissez vide pour le taux par défaut de votre commerce";
  readonly initialStockSection: string = "Stock initial";
  readonly initialStock: string = "Quantité en stock";
  readonly initialStockHint: string = "Laissez 0 si pas de stock";
  readonly supplierSection: string = "Fournisseur";
  readonly supplierName: string = "Nom du fournisseur";
  readonly supplierPhone: string = "Téléphone fournisseur";
  readonly supplierPaid: string = "Fournisseur déjà payé ?";
  /**
   * Describes the consequences of each answer, here and in the next text. Baoulé and Dioula show
   * both, so a mistake in either misinforms users of three languages about their cash and debts.
   */
  readonly supplierPaidYesHint: string = "Oui : sortie de caisse, pas de dette";
  readonly supplierPaidNoHint: string = "Non : créer une dette fournisseur à régler plus tard";
  readonly addPhoto: string = "Ajouter une photo";
  readonly takePhoto: string = "Prendre une photo";
  readonly chooseFromGallery: string = "Choisir dans la galerie";
  readonly removePhoto: string = "Retirer la photo";
  readonly saveProduct: string = "Enregistrer le produit";
  readonly required: string = "Obligatoire";

  // Profile
  readonly profileAccount: string = "Compte";
  readonly profileOnlineShop: string = "Boutique en ligne";
  readonly profileShopUrl: string = "Adresse de votre boutique";
  readonly profileShareShop: string = "Partager ma boutique";
  /**
   * The closing colon expects something after it, with no space included at the end. The space
   * before the colon is normal French spacing.
   */
  readonly profileShareShopMessage: string =
    "Découvrez ma boutique en ligne et commandez directement :";
  readonly profilePreferences: string = "Préférences";
  readonly language: string = "Langue";
  readonly themeColor: string = "Couleur de l'application";
  readonly voiceGuide: string = "Guide vocal";
  readonly voiceGuideHint: string = "Annonce les produits, le total et les étapes";
  readonly voiceGuideEnabledAnnounce: string = "Guide vocal activé";
  readonly printerNotConfigured: string = "Aucune imprimante configurée";
  readonly deleteAccount: string = "Supprimer mon compte";
  readonly deleteAccountTitle: string = "Supprimer le compte ?";
  /**
   * Announces three things: the 30-day period, that there is no way back, and the immediate
   * sign-out. The period is repeated in the hint and in the confirmation below, and again in the
   * English class, making six texts to keep equal.
   */
  readonly deleteAccountWarning: string =
    "Votre compte et vos données seront supprimés sous 30 jours. Cette action est irréversible. Vous serez déconnecté maintenant.";
  readonly deleteAccountHint: string = "Demande de suppression sous 30 jours (RGPD)";
  readonly deleteAccountConfirm: string = "Oui, supprimer";
  readonly deleteAccountSubmitted: string =
    "Demande enregistrée. Votre compte sera supprimé sous 30 jours.";

  // Printer setup
  readonly printerSetupTitle: string = "Imprimante thermique";
  /**
   * Pairing is done outside the app, so this text has to come before the choice in the list makes
   * sense. `printerNoneFound` covers the case where that step was skipped.
   */
  readonly printerSetupHint: string =
    "Appairez d'abord votre imprimante dans les réglages Bluetooth Android, puis sélectionnez-la dans la liste ci-dessous.";
  readonly printerNoneFound: string =
    "Aucune imprimante appairée. Ouvrez les réglages Android, rubrique Bluetooth, pour appairer votre imprimante thermique.";
  readonly printerForget: string = "Oublier";

  // Till and held carts
  readonly tillOpen: string = "Ouvrir la caisse";
  readonly tillFloat: string = "Fond de caisse";
  readonly tillOpenButton: string = "Ouvrir";
  readonly tillPayIn: string = "Entrée d'argent";
  readonly tillPayOut: string = "Sortie d'argent";
  readonly tillAmount: string = "Montant";
  readonly tillReason: string = "Motif";
  readonly tillSave: string = "Enregistrer";
  readonly tillClose: string = "Fermer la caisse";
  readonly tillCountedCash: string = "Espèces comptées";
  readonly tillExpected: string = "Attendu";
  readonly tillCounted: string = "Compté";
  readonly tillDifference: string = "Écart";
  readonly tillSurplus: string = "Excédent";
  readonly tillShortage: string = "Manquant";
  readonly tillConfirmClose: string = "Confirmer la fermeture";
  readonly tillZReport: string = "Rapport Z";
  readonly tillPrintReport: string = "Imprimer le rapport";
  readonly tillShareReport: string = "Partager le rapport";
  /**
   * The same word as `change` at checkout, but here it names a reason for a till movement. Baoulé
   * and Dioula translate the checkout word and borrow this one, so merging the keys would alter
   * their texts.
   */
  readonly tillReasonChange: string = "Monnaie";
  readonly tillReasonGoods: string = "Achat marchandise";
  readonly tillReasonTransport: string = "Transport";
  readonly holdCart: string = "Mettre en attente";
  /**
   * Both borrowing languages call this method, so its layout is theirs as well. The bracketed
   * number avoids choosing between singular and plural: 1 gives "Paniers en attente (1)". Like the
   * other two methods it lives on the prototype, so spreading `fr` into a new object would copy
   * the texts but lose it.
   */
  heldCarts(count: number): string {
    return `Paniers en attente (${count})`;
  }
}

/** The French texts, frozen, for the languages that show some of them unchanged. */
export const fr: Readonly<Omit<AppLocalizations, "localeName">> = Object.freeze(
  new AppLocalizationsFr(),
);
