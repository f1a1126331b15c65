/*
 * Gives the shop-till app its Lingala texts through the same AppLocalizations interface as the
 * other languages, so a screen can read a key without knowing which language is active. Creating
 * an instance fills the fields in the order written, mixing Lingala literals with strings read
 * from `fr`; the French module must therefore have finished loading by then. After that the fields
 * are fixed strings, and a later change to a field of the French object would not show here. The
 * methods work at call time instead: two hand over to `fr`, while the cancel question is put
 * together in Lingala.
 */
import type { AppLocalizations } from "./app_localizations";
import { fr } from "./app_localizations_fr";

/**
 * Lingala. Keys without a Lingala text show the French one, taken from `fr`
 * so that the two can never drift apart.
 */
export class AppLocalizationsLn implements AppLocalizations {
  /**
   * The ISO 639-1 code for Lingala. It identifies the table and is not a text for the screen.
   */
  readonly localeName: string = "ln";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Zando";
  readonly email: string = fr.email;
  /**
   * The `string` annotation keeps the type as wide as the interface needs. Without it, a readonly
   * field would take the literal itself as its type, which ties the type to the wording.
   */
  readonly password: string = "Liloba ya sekele";
  readonly showPassword: string = fr.showPassword;
  readonly hidePassword: string = fr.hidePassword;
  readonly login: string = "Kota";
  readonly pairingScanButton: string = fr.pairingScanButton;
  readonly pairingScanTitle: string = fr.pairingScanTitle;
  readonly pairingScanHint: string = fr.pairingScanHint;
  readonly roleNotAllowedTitle: string = fr.roleNotAllowedTitle;
  readonly roleNotAllowedMessage: string = fr.roleNotAllowedMessage;
  /**
   * Forwards to `fr` with `fr` as the receiver, so the French method can use its own members. The
   * call happens each time the text is needed, unlike the fields, which are read once.
   */
  roleNotAllowedYourRole(role: string): string {
    return fr.roleNotAllowedYourRole(role);
  }
  readonly logout: string = "Bima";
  readonly tabSell: string = "Koteka";
  readonly tabOrders: string = "Ba komande";
  readonly tabProfile: string = fr.tabProfile;

  // Sell screen and cart
  readonly searchProduct: string = "Luka eloko";
  readonly outOfStock: string = "Esili";
  readonly addProduct: string = fr.addProduct;
  readonly cart: string = "Panye";
  readonly clearCart: string = "Longola nyonso";
  /**
   * Tells the seller what to do next, "press an item to sell it". `tapToEditCart` opens with the
   * same verb, so both hints describe the gesture alike.
   */
  readonly emptyCart: string = "Finá eloko moko mpo na koteka yango";
  readonly tapToEditCart: string = "Finá mpo na kobongola";
  readonly checkout: string = "Kozwa mbongo";
  readonly total: string = "Mobimba";
  /**
   * Means the value of the goods, as opposed to `total`, the whole sum. The two must stay
   * distinguishable when a discount makes the amounts differ: goods of 5000 less a discount of 500
   * leave 4500 to pay.
   */
  readonly subtotal: string = "Motuya ya biloko";

  // Discount sheet
  readonly discountTitle: string = "Kokitisa ntalo";
  readonly addDiscount: string = "Bakisa kokitisa ntalo";
  readonly applyDiscount: string = "Kitisa ntalo";
  readonly removeDiscount: string = "Longola kokitisa ntalo";
  readonly discountReason: string = "Ntina (soki olingi)";
  readonly discountValueFcfa: string = "Motango na FCFA";
  /**
   * Read from French although the matching amount label above is Lingala, so a change to the
   * French percent label shows up here too.
   */
  readonly discountValuePercent: string = fr.discountValuePercent;
  readonly fcfa: string = fr.fcfa;

  // Checkout
  readonly paymentMethod: string = "Lolenge ya kofuta";
  readonly payCash: string = "Mbongo na loboko";
  readonly payCredit: string = "Na nyongo";
  readonly payElectronic: string = "Kofuta na elektroniki";
  /**
   * Uses "lolenge", the word of `paymentMethod`, for the choice of provider. `paymentFailed` uses
   * it again when it suggests another way to pay, so the three texts should change together.
   */
  readonly choosePaymentProvider: string = "Pona lolenge";
  readonly cashGiven: string = "Mbongo ezwami";
  /**
   * Means "money to give back", which is the amount the seller owes the customer and not the
   * amount received; that one is `cashGiven`.
   */
  readonly change: string = "Mbongo ya kozongisa";
  readonly customerPhone: string = "Nimero ya mosombi";
  readonly customerPhoneHint: string = "Mpo na resi mpe nyongo";
  readonly creditNeedsCustomer: string = "Koma nimero ya mosombi mpo na kofungola kofuta na nyongo";
  readonly validate: string = "Ndimisa";
  readonly validating: string = fr.validating;

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Kofuta ezali kosalema";
  readonly waitingForPaymentConfirmation: string = "Tozali kozela bondimi…";
  readonly pushUssdInstruction: string =
    "Mosombi akozwa bosenga ya kofuta na telefone na ye, asengeli kondima yango.";
  /**
   * The dial string is part of the sentence and also stands in the Hausa and Mooré tables as a
   * separate literal. If it changes, each of these tables has to be edited, since nothing links
   * them.
   */
  readonly otpInstruction: string =
    "Mosombi asengeli kobeta #144*82# na telefone na ye mpe kopesa yo kode oyo azwi.";
  readonly otpLabel: string = "Kode OTP";
  readonly scanQrInstruction: string = fr.scanQrInstruction;
  readonly openPaymentApp: string = "Fungola apli ya kofuta";
  readonly cancelPayment: string = "Tika kofuta";
  /**
   * Besides reporting the failure, it tells the seller that another way to pay may be offered. It
   * therefore suits a point where the sale is still open and a new choice can be made.
   */
  readonly paymentFailed: string = "Kofuta elongi te. Okoki kopesa lolenge mosusu.";
  readonly paymentTimeout: string = "Ntango eleki. Kofuta etikami.";

  // Receipt
  readonly saleSaved: string = "Botɛki ekomami";
  readonly printReceipt: string = fr.printReceipt;
  readonly sendReceipt: string = "Tinda resi";
  readonly skipReceipt: string = "Resi te";
  readonly sendByWhatsApp: string = fr.sendByWhatsApp;
  readonly sendBySms: string = fr.sendBySms;

  // Orders
  readonly today: string = "Lelo";
  readonly kpiToday: string = fr.kpiToday;
  readonly pickDate: string = "Pona mokolo";
  /**
   * The hint names order number, name and telephone as things to type, so it has to match what the
   * order search accepts.
   */
  readonly searchOrder: string = "Nimero ya komande, nkombo, telefone…";
  readonly filterAll: string = "Nyonso";
  readonly filterAwaiting: string = "Ezali kozela";
  readonly filterPending: string = "Na nyongo";
  readonly filterPaid: string = "Efutami";
  readonly filterCancelled: string = "Etikami";
  readonly noOrders: string = "Komande moko te na mokolo oyo.";
  readonly kpiWeek: string = fr.kpiWeek;
  readonly kpiMonth: string = fr.kpiMonth;
  readonly statusPaid: string = "Efutami";
  readonly statusPending: string = "Na nyongo";
  /**
   * Same wording as `waitingPaymentTitle`, "payment is under way", so an order in this state reads
   * like the waiting screen. `filterAwaiting` uses a different, shorter text.
   */
  readonly statusAwaiting: string = "Kofuta ezali kosalema";
  readonly statusCancelled: string = "Etikami";

  // Order detail
  readonly orderDetailTitle: string = "Makambo ya komande";
  readonly customerSection: string = "Mosombi";
  readonly payCard: string = "Kati";
  readonly payMobileMoney: string = fr.payMobileMoney;
  readonly cancelSale: string = "Tika botɛki oyo";
  readonly cancelSaleTitle: string = "Tika botɛki";
  /**
   * Joins the pieces without checking or formatting the number: "1042" gives "Ndimisa botiki ya
   * botɛki #1042? Ekoki kobongolama te." The words "botiki" (the cancelling) and "botɛki" (the
   * sale) differ on purpose of meaning, so neither is a misspelling of the other.
   */
  cancelSaleConfirm(orderNumber: string): string {
    return "Ndimisa botiki ya botɛki #" + orderNumber + "? Ekoki kobongolama te.";
  }
  /**
   * Means "yes, cancel", with the verb from `cancelSaleTitle`, so the button states its effect.
   * `no` is a bare "no" and leaves the sale alone.
   */
  readonly yes: string = "Ee, tika";
  readonly no: string = "Te";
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
   * Lingala, while the rest of the profile group comes from French. The word means "language" and
   * names the setting, not the language in use.
   */
  readonly language: string = "Lokota";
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
  /**
   * The confirm, report and share texts for closing the till follow the French ones; a rewording
   * there reaches Lingala users without an edit here.
   */
  readonly tillConfirmClose: string = fr.tillConfirmClose;
  readonly tillZReport: string = fr.tillZReport;
  readonly tillPrintReport: string = fr.tillPrintReport;
  readonly tillShareReport: string = fr.tillShareReport;
  readonly tillReasonChange: string = fr.tillReasonChange;
  readonly tillReasonGoods: string = fr.tillReasonGoods;
  readonly tillReasonTransport: string = fr.tillReasonTransport;
  readonly holdCart: string = fr.holdCart;
  /**
   * The count decides the wording, so this cannot be a field read once. It is handed to `fr`
   * without rounding or a check for zero.
   */
  heldCarts(count: number): string {
    return fr.heldCarts(count);
  }
}
