/*
 * Supplies the Baoulé wording of the app, mixing its own literals with French texts read from the
 * shared `fr` object. The field initialisers run when an instance is created, so each borrowed
 * text is copied at that moment and afterwards is an ordinary string on the instance. Texts that
 * need a value are methods, and here they pass their argument on to the French method of the same
 * name. The `implements` clause makes the compiler reject the class when a key is absent, so a gap
 * has to be filled with a literal or with `fr`. The contract is imported as a type and leaves no
 * import at run time, while `fr` is a real dependency.
 */
import type { AppLocalizations } from "./app_localizations";
import { fr } from "./app_localizations_fr";

/**
 * Baoulé. Keys without a Baoulé text show the French one, taken from `fr`
 * so that the two can never drift apart.
 */
export class AppLocalizationsBci implements AppLocalizations {
  /**
   * This has to be a literal: the declared type of `fr` leaves out `localeName`, so borrowing it
   * would not compile. That keeps this class from announcing itself as "fr" through a copied line.
   */
  readonly localeName: string = "bci";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Gua";
  /**
   * Borrowing works the same way throughout the class. To give such a key its own Baoulé text,
   * replace the right-hand side with a literal; from then on edits to the French text no longer
   * reach it.
   */
  readonly email: string = fr.email;
  readonly password: string = "Ndɛ sielɛ";
  readonly showPassword: string = fr.showPassword;
  readonly hidePassword: string = fr.hidePassword;
  readonly login: string = "Wlu";
  readonly pairingScanButton: string = fr.pairingScanButton;
  readonly pairingScanTitle: string = fr.pairingScanTitle;
  readonly pairingScanHint: string = fr.pairingScanHint;
  readonly roleNotAllowedTitle: string = fr.roleNotAllowedTitle;
  readonly roleNotAllowedMessage: string = fr.roleNotAllowedMessage;
  /**
   * Passes the whole sentence to French instead of joining a Baoulé label to the role, so the
   * wording stays in one language. For "manager" the result is "Votre rôle : manager"; the role is
   * shown exactly as received.
   */
  roleNotAllowedYourRole(role: string): string {
    return fr.roleNotAllowedYourRole(role);
  }
  readonly logout: string = "Fite";
  readonly tabSell: string = "Tɔn";
  readonly tabOrders: string = fr.tabOrders;
  readonly tabProfile: string = fr.tabProfile;

  // Sell screen and cart
  readonly searchProduct: string = "Kunndɛ like";
  readonly outOfStock: string = "Ɔ wie";
  readonly addProduct: string = fr.addProduct;
  readonly cart: string = "Paniɛ";
  readonly clearCart: string = "Yi be kwlaa";
  readonly emptyCart: string = "Kpɛn like kun su naan a tɔn i";
  readonly tapToEditCart: string = "Kpɛn su naan a kaci i";
  readonly checkout: string = "Fa sika";
  readonly total: string = "I kwlaa";
  readonly subtotal: string = "Kwlaa klikli";

  // Discount sheet
  readonly discountTitle: string = "Kanngan";
  readonly addDiscount: string = "Fa kanngan wla nun";
  readonly applyDiscount: string = "Yo kanngan'n";
  readonly removeDiscount: string = "Yi kanngan'n";
  readonly discountReason: string = "Ngue ti (sɛ a klo)";
  readonly discountValueFcfa: string = "Sika dan'n";
  /**
   * The range 0-100 arrives inside the French text "Pourcentage (0-100)". It is wording only, as
   * nothing in this class checks a number.
   */
  readonly discountValuePercent: string = fr.discountValuePercent;
  readonly fcfa: string = "Sika";

  // Checkout
  readonly paymentMethod: string = "Sika tua atin";
  readonly payCash: string = "Sika sa nun";
  readonly payCredit: string = "Ka su";
  readonly payElectronic: string = "Telefɔnu su sika tua";
  readonly choosePaymentProvider: string = "Fa atin kun";
  readonly cashGiven: string = "Sika ng'ɔ mɛnnin";
  readonly change: string = "Sika ng'ɔ ka";
  readonly customerPhone: string = "Tɔfuɛ nɔmbre";
  readonly customerPhoneHint: string = "Resi nin ka ti";
  /**
   * Repeats the words of `customerPhone` and ends with those of `payCredit` ("ka su"), so the user
   * can recognise the field and the choice it speaks of. Change those terms together.
   */
  readonly creditNeedsCustomer: string = "Klɛ tɔfuɛ nɔmbre'n naan a kwla tua ka su";
  readonly validate: string = "Ɔ ti kpa";
  readonly validating: string = fr.validating;

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Be su tua sika";
  readonly waitingForPaymentConfirmation: string = "E su minndɛ…";
  readonly pushUssdInstruction: string =
    "Tɔfuɛ'n su nyan sika tua ndɛ i telefɔnu su, ɔ fata kɛ ɔ kpɛn su.";
  /**
   * The dialling code is written out here, not taken from `fr`. If it changes, this text needs its
   * own edit, as do the Dioula, English and French ones.
   */
  readonly otpInstruction: string =
    "Tɔfuɛ'n fata kɛ ɔ bo #144*82# i telefɔnu su, yɛ ɔ man wɔ kode ng'ɔ nyannin'n.";
  readonly otpLabel: string = "OTP kode";
  readonly scanQrInstruction: string = fr.scanQrInstruction;
  readonly openPaymentApp: string = "Tike sika tua aplikasiɔn'n";
  readonly cancelPayment: string = "Yaci sika tua'n";
  readonly paymentFailed: string = "Sika tua'n w'a yo. A kwla fa atin ekun.";
  /**
   * Shares "yaci sika tua'n" with `cancelPayment`, so a timeout reads as the same outcome as a
   * cancellation. Keep the two in step.
   */
  readonly paymentTimeout: string = "Blɛ'n wie. Be yaci sika tua'n.";

  // Receipt
  readonly saleSaved: string = "Be klɛ tɔn'n";
  readonly printReceipt: string = fr.printReceipt;
  readonly sendReceipt: string = "Sunmɛn resi'n";
  readonly skipReceipt: string = "Resi nunman";
  readonly sendByWhatsApp: string = fr.sendByWhatsApp;
  readonly sendBySms: string = fr.sendBySms;

  // Orders
  readonly today: string = fr.today;
  readonly kpiToday: string = fr.kpiToday;
  readonly pickDate: string = fr.pickDate;
  readonly searchOrder: string = fr.searchOrder;
  readonly filterAll: string = fr.filterAll;
  readonly filterAwaiting: string = fr.filterAwaiting;
  readonly filterPending: string = fr.filterPending;
  readonly filterPaid: string = fr.filterPaid;
  readonly filterCancelled: string = fr.filterCancelled;
  readonly noOrders: string = fr.noOrders;
  readonly kpiWeek: string = fr.kpiWeek;
  readonly kpiMonth: string = fr.kpiMonth;
  readonly statusPaid: string = fr.statusPaid;
  readonly statusPending: string = fr.statusPending;
  readonly statusAwaiting: string = fr.statusAwaiting;
  readonly statusCancelled: string = fr.statusCancelled;

  // Order detail
  readonly orderDetailTitle: string = fr.orderDetailTitle;
  readonly customerSection: string = fr.customerSection;
  readonly payCard: string = "Kati";
  readonly payMobileMoney: string = fr.payMobileMoney;
  readonly cancelSale: string = fr.cancelSale;
  readonly cancelSaleTitle: string = fr.cancelSaleTitle;
  /**
   * Title, question and both answers of this dialog come from French, so the user reads it in one
   * language. Order "12" gives "Confirmer l'annulation de la commande #12 ? Cette action est
   * irréversible."
   */
  cancelSaleConfirm(orderNumber: string): string {
    return fr.cancelSaleConfirm(orderNumber);
  }
  /**
   * The French text is "Oui, annuler", which answers the cancellation question and does not fit as
   * a general yes.
   */
  readonly yes: string = fr.yes;
  readonly no: string = fr.no;
  readonly validatingHint: string = fr.validatingHint;

  // Product form
  readonly newProductTitle: string = fr.newProductTitle;
  readonly productName: string = fr.productName;
  readonly salePrice: string = fr.salePrice;
  readonly costPrice: string = fr.costPrice;
  readonly unit: string = fr.unit;
  readonly barcode: string = fr.barcode;
  readonly barcodeHint: string = fr.barcodeHint;
  readonly taxRate: string = fr.taxRate;
  readonly taxRateHint: string = fr.taxRateHint;
  readonly initialStockSection: string = fr.initialStockSection;
  readonly initialStock: string = fr.initialStock;
  readonly initialStockHint: string = fr.initialStockHint;
  readonly supplierSection: string = fr.supplierSection;
  readonly supplierName: string = fr.supplierName;
  readonly supplierPhone: string = fr.supplierPhone;
  readonly supplierPaid: string = fr.supplierPaid;
  readonly supplierPaidYesHint: string = fr.supplierPaidYesHint;
  readonly supplierPaidNoHint: string = fr.supplierPaidNoHint;
  readonly addPhoto: string = fr.addPhoto;
  readonly takePhoto: string = fr.takePhoto;
  readonly chooseFromGallery: string = fr.chooseFromGallery;
  readonly removePhoto: string = fr.removePhoto;
  readonly saveProduct: string = fr.saveProduct;
  readonly required: string = fr.required;

  // Profile
  readonly profileAccount: string = fr.profileAccount;
  readonly profileOnlineShop: string = fr.profileOnlineShop;
  readonly profileShopUrl: string = fr.profileShopUrl;
  readonly profileShareShop: string = fr.profileShareShop;
  readonly profileShareShopMessage: string = fr.profileShareShopMessage;
  readonly profilePreferences: string = fr.profilePreferences;
  /**
   * This label has a Baoulé text although the rest of the group is French, so the language setting
   * can still be recognised by someone who does not read French.
   */
  readonly language: string = "Aniɛn";
  readonly themeColor: string = fr.themeColor;
  readonly voiceGuide: string = fr.voiceGuide;
  readonly voiceGuideHint: string = fr.voiceGuideHint;
  readonly voiceGuideEnabledAnnounce: string = fr.voiceGuideEnabledAnnounce;
  readonly printerNotConfigured: string = fr.printerNotConfigured;
  readonly deleteAccount: string = fr.deleteAccount;
  readonly deleteAccountTitle: string = fr.deleteAccountTitle;
  readonly deleteAccountWarning: string = fr.deleteAccountWarning;
  readonly deleteAccountHint: string = fr.deleteAccountHint;
  readonly deleteAccountConfirm: string = fr.deleteAccountConfirm;
  readonly deleteAccountSubmitted: string = fr.deleteAccountSubmitted;

  // Printer setup
  readonly printerSetupTitle: string = fr.printerSetupTitle;
  readonly printerSetupHint: string = fr.printerSetupHint;
  readonly printerNoneFound: string = fr.printerNoneFound;
  readonly printerForget: string = fr.printerForget;

  // Till and held carts
  readonly tillOpen: string = fr.tillOpen;
  readonly tillFloat: string = fr.tillFloat;
  readonly tillOpenButton: string = fr.tillOpenButton;
  readonly tillPayIn: string = fr.tillPayIn;
  readonly tillPayOut: string = fr.tillPayOut;
  readonly tillAmount: string = fr.tillAmount;
  readonly tillReason: string = fr.tillReason;
  readonly tillSave: string = fr.tillSave;
  readonly tillClose: string = fr.tillClose;
  readonly tillCountedCash: string = fr.tillCountedCash;
  readonly tillExpected: string = fr.tillExpected;
  readonly tillCounted: string = fr.tillCounted;
  readonly tillDifference: string = fr.tillDifference;
  readonly tillSurplus: string = fr.tillSurplus;
  readonly tillShortage: string = fr.tillShortage;
  readonly tillConfirmClose: string = fr.tillConfirmClose;
  readonly tillZReport: string = fr.tillZReport;
  readonly tillPrintReport: string = fr.tillPrintReport;
  readonly tillShareReport: string = fr.tillShareReport;
  readonly tillReasonChange: string = fr.tillReasonChange;
  readonly tillReasonGoods: string = fr.tillReasonGoods;
  readonly tillReasonTransport: string = fr.tillReasonTransport;
  readonly holdCart: string = fr.holdCart;
  /**
   * The count is known only at the call, so this stays a method and cannot be copied like the
   * plain texts. A count of 3 gives "Paniers en attente (3)".
   */
  heldCarts(count: number): string {
    return fr.heldCarts(count);
  }
}
