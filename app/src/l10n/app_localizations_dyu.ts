/*
 * Supplies the Dioula wording of the app, with French standing in key by key where no Dioula text
 * is given. Creating an instance reads the borrowed texts from `fr` once; since `fr` is frozen,
 * those copies cannot fall behind it later. Two of the methods hand their argument to French,
 * while the cancellation question is built here in Dioula. Coverage follows whole screens more
 * than single words: selling, payment and orders are largely Dioula, whereas the product form,
 * printer and till texts are French. The compiler checks through `implements` that no key is left
 * out, but it cannot tell whether a text is translated.
 */
import type { AppLocalizations } from "./app_localizations";
import { fr } from "./app_localizations_fr";

/**
 * Dioula. Keys without a Dioula text show the French one, taken from `fr`
 * so that the two can never drift apart.
 */
export class AppLocalizationsDyu implements AppLocalizations {
  /**
   * Must be stated here, since `fr` is typed without `localeName`. Everything else in the class
   * may be borrowed, but a language's own name may not.
   */
  readonly localeName: string = "dyu";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Sugu";
  readonly email: string = fr.email;
  readonly password: string = "Gundo kumaden";
  readonly showPassword: string = fr.showPassword;
  readonly hidePassword: string = fr.hidePassword;
  readonly login: string = "Don";
  readonly pairingScanButton: string = fr.pairingScanButton;
  readonly pairingScanTitle: string = fr.pairingScanTitle;
  readonly pairingScanHint: string = fr.pairingScanHint;
  readonly roleNotAllowedTitle: string = fr.roleNotAllowedTitle;
  readonly roleNotAllowedMessage: string = fr.roleNotAllowedMessage;
  /**
   * Label and role are joined by the French method, so "manager" gives "Votre rôle : manager". A
   * Dioula version would have to build the complete sentence here, as `cancelSaleConfirm` does.
   */
  roleNotAllowedYourRole(role: string): string {
    return fr.roleNotAllowedYourRole(role);
  }
  readonly logout: string = "Bɔ";
  readonly tabSell: string = "Feere";
  readonly tabOrders: string = "Komandew";
  readonly tabProfile: string = fr.tabProfile;

  // Sell screen and cart
  readonly searchProduct: string = "Fɛn ɲini";
  readonly outOfStock: string = "A banna";
  readonly addProduct: string = fr.addProduct;
  readonly cart: string = "Sɛgɛ";
  readonly clearCart: string = "A bɛɛ bɔ";
  readonly emptyCart: string = "Fɛn dɔ digi k'a feere";
  readonly tapToEditCart: string = "Digi k'a yɛlɛma";
  readonly checkout: string = "Wari minɛ";
  readonly total: string = "Bɛɛ kafɔlen";
  /**
   * Contains "sɔngɔ jigili", the term used by `discountTitle` and the add, apply and remove texts.
   * If the term for a discount changes, this line has to change with them.
   */
  readonly subtotal: string = "Jate sani sɔngɔ jigili";

  // Discount sheet
  readonly discountTitle: string = "Sɔngɔ jigili";
  readonly addDiscount: string = "Sɔngɔ jigili fara a kan";
  readonly applyDiscount: string = "Sɔngɔ jigili kɛ";
  readonly removeDiscount: string = "Sɔngɔ jigili bɔ";
  readonly discountReason: string = "Kun (n'i b'a fɛ)";
  readonly discountValueFcfa: string = "Wari hakɛ Sefa la";
  /**
   * A separate copy of the 0-100 range, so a new limit in the French text does not carry over to
   * this one. The text informs the user and restricts nothing by itself.
   */
  readonly discountValuePercent: string = "Kɛmɛ la hakɛ (0-100)";
  readonly fcfa: string = "Sefa";

  // Checkout
  readonly paymentMethod: string = "Sarali cogo";
  readonly payCash: string = "Wari kɛnɛ";
  readonly payCredit: string = "Juru la";
  readonly payElectronic: string = "Sarali telefɔni walima kariti la";
  readonly choosePaymentProvider: string = "Cogo sugandi";
  readonly cashGiven: string = "Wari minɛna";
  readonly change: string = "Monnɛ";
  readonly customerPhone: string = "Sannikɛla nimɔrɔ";
  readonly customerPhoneHint: string = "Resi ni juru kama";
  /**
   * Opens with the exact wording of `customerPhone` and reuses "juru" from `payCredit`. That link
   * tells the user which field to fill in to unlock which payment choice.
   */
  readonly creditNeedsCustomer: string = "Sannikɛla nimɔrɔ sɛbɛn walasa ka juru sarali dayɛlɛ";
  readonly validate: string = "Sɔn";
  readonly validating: string = fr.validating;

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Sarali bɛ ka kɛ";
  readonly waitingForPaymentConfirmation: string = "Sɔnni makɔnɔ…";
  readonly pushUssdInstruction: string =
    "Sarali ɲininkali bɛ na sannikɛla ka telefɔni kan, a ka kan k'a sɔn.";
  /**
   * Holds its own copy of the dialling code, so editing the French instruction leaves this one
   * unchanged. The customer types the code as shown, so its signs must survive any rewording.
   */
  readonly otpInstruction: string =
    "Sannikɛla ka kan ka #144*82# digi a ka telefɔni kan ka kode min sɔrɔ o di i ma.";
  readonly otpLabel: string = "OTP kode";
  readonly scanQrInstruction: string = fr.scanQrInstruction;
  readonly openPaymentApp: string = "Sarali apli dayɛlɛ";
  readonly cancelPayment: string = "Sarali dabila";
  readonly paymentFailed: string = "Sarali ma ɲɛ. I bɛ se ka sarali cogo wɛrɛ fɔ.";
  readonly paymentTimeout: string = "Waati tɛmɛna. Sarali dabilara.";

  // Receipt
  readonly saleSaved: string = "Feere sɛbɛnna";
  readonly printReceipt: string = fr.printReceipt;
  readonly sendReceipt: string = "Resi ci";
  readonly skipReceipt: string = "Resi tɛ";
  readonly sendByWhatsApp: string = fr.sendByWhatsApp;
  readonly sendBySms: string = fr.sendBySms;

  // Orders
  readonly today: string = "Bi";
  /**
   * Stays French although `today` has the Dioula text "Bi". The week and month figures are French
   * too, so the three headings match; translate them together.
   */
  readonly kpiToday: string = fr.kpiToday;
  readonly pickDate: string = "Don sugandi";
  readonly searchOrder: string = "Komande nimɔrɔ, tɔgɔ, telefɔni…";
  readonly filterAll: string = "A bɛɛ";
  readonly filterAwaiting: string = "Makɔnɔli la";
  /**
   * In this key "pending" means sold on credit: the text equals `payCredit`. Orders still waiting
   * for a payment use the "awaiting" keys, so do not swap the two by name.
   */
  readonly filterPending: string = "Juru la";
  readonly filterPaid: string = "Minnu sarala";
  readonly filterCancelled: string = "Minnu dabilala";
  readonly noOrders: string = "Komande si tɛ nin don in na.";
  readonly kpiWeek: string = fr.kpiWeek;
  readonly kpiMonth: string = fr.kpiMonth;
  readonly statusPaid: string = "Saralen";
  readonly statusPending: string = "Juru la";
  /**
   * Same text as `waitingPaymentTitle`, so an order in this state and the payment screen describe
   * the situation in the same words.
   */
  readonly statusAwaiting: string = "Sarali bɛ ka kɛ";
  readonly statusCancelled: string = "Dabilalen";

  // Order detail
  readonly orderDetailTitle: string = "Komande kunnafoni";
  readonly customerSection: string = "Sannikɛla";
  readonly payCard: string = "Kariti";
  readonly payMobileMoney: string = fr.payMobileMoney;
  readonly cancelSale: string = "Nin feere dabila";
  readonly cancelSaleTitle: string = "Feere dabila";
  /**
   * Builds the question in Dioula rather than calling `fr`. Order "12" gives "Komande #12 dabilali
   * la wa? A tɛ se ka segin." The "#" belongs to the text, so a number passed with its own "#"
   * would show two.
   */
  cancelSaleConfirm(orderNumber: string): string {
    return "Komande #" + orderNumber + " dabilali la wa? A tɛ se ka segin.";
  }
  /**
   * Answers the cancellation question and repeats its verb "dabila", so it does not suit other
   * yes-or-no questions.
   */
  readonly yes: string = "Ɔwɔ, a dabila";
  readonly no: string = "Ayi";
  /**
   * French like `validating`, so the progress text and its explanation appear in the same
   * language.
   */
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
   * The one Dioula text in the profile group, so the way to change language can be found without
   * reading French.
   */
  readonly language: string = "Kan";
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
   * Delegates so that the label and the bracketed count stay in the French layout: 2 gives
   * "Paniers en attente (2)".
   */
  heldCarts(count: number): string {
    return fr.heldCarts(count);
  }
}
