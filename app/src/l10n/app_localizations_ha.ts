/*
 * Supplies the screen texts of a shop-till app in Hausa, as one object whose shape is fixed by the
 * AppLocalizations interface. Plain texts are fields filled while the object is constructed, from
 * a literal or by reading the French object, so `fr` has to be ready before the first instance is
 * created. Texts that need a value are methods; two of the three pass their argument on to the
 * French object at call time, and the third builds a Hausa sentence. `implements` supplies nothing
 * itself: it makes the compiler reject the class when a required key is missing.
 */
import type { AppLocalizations } from "./app_localizations";
import { fr } from "./app_localizations_fr";

/**
 * Hausa. Keys without a Hausa text show the French one, taken from `fr`
 * so that the two can never drift apart.
 */
export class AppLocalizationsHa implements AppLocalizations {
  /**
   * Language tag, the ISO 639-1 code for Hausa. It is an identifier and not a text to show, so it
   * is not translated.
   */
  readonly localeName: string = "ha";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Kasuwa";
  /**
   * The string is read from `fr` once, at construction. To give such a key a Hausa text, put a
   * literal on the right-hand side; name and type stay as they are, so callers need no change.
   */
  readonly email: string = fr.email;
  readonly password: string = "Kalmar sirri";
  readonly showPassword: string = fr.showPassword;
  readonly hidePassword: string = fr.hidePassword;
  readonly login: string = "Shiga";
  readonly pairingScanButton: string = fr.pairingScanButton;
  readonly pairingScanTitle: string = fr.pairingScanTitle;
  readonly pairingScanHint: string = fr.pairingScanHint;
  readonly roleNotAllowedTitle: string = fr.roleNotAllowedTitle;
  readonly roleNotAllowedMessage: string = fr.roleNotAllowedMessage;
  /**
   * A method and not a field because the sentence depends on the role. The role goes to the French
   * method unchanged, and the wording is decided there.
   */
  roleNotAllowedYourRole(role: string): string {
    return fr.roleNotAllowedYourRole(role);
  }
  readonly logout: string = "Fita";
  readonly tabSell: string = "Sayarwa";
  readonly tabOrders: string = "Umurni";
  readonly tabProfile: string = fr.tabProfile;

  // Sell screen and cart
  readonly searchProduct: string = "Nemi kaya";
  readonly outOfStock: string = "Ya kare";
  readonly addProduct: string = fr.addProduct;
  readonly cart: string = "Kwando";
  readonly clearCart: string = "Cire duka";
  /**
   * Reads as an instruction, "touch an item to sell it", and not as a statement that the cart is
   * empty.
   */
  readonly emptyCart: string = "Taɓa kaya don sayar da shi";
  readonly tapToEditCart: string = "Taɓa don gyarawa";
  /**
   * Means "receive money": the label speaks to the seller. `cashGiven` ("received") takes the same
   * side, so a new text here should not address the buyer.
   */
  readonly checkout: string = "Karɓi kuɗi";
  readonly total: string = "Jimla";
  /**
   * Means "total before discount", so it fits only the amount from which the discount has not yet
   * been taken; `total` is the bare word for the sum.
   */
  readonly subtotal: string = "Jimla kafin ragi";

  // Discount sheet
  readonly discountTitle: string = "Ragi";
  readonly addDiscount: string = "Ƙara ragi";
  readonly applyDiscount: string = "Yi ragi";
  readonly removeDiscount: string = "Cire ragi";
  readonly discountReason: string = "Dalili (ba dole ba)";
  /**
   * The currency is typed into this literal and does not come from `fcfa`, so a change to the
   * French currency label would not reach it.
   */
  readonly discountValueFcfa: string = "Adadi a FCFA";
  /**
   * The range is display text. Nothing in this class checks a number, so the wording has to be
   * kept in step with the limits applied to the input.
   */
  readonly discountValuePercent: string = "Kashi (0-100)";
  readonly fcfa: string = fr.fcfa;

  // Checkout
  readonly paymentMethod: string = "Hanyar biya";
  readonly payCash: string = "Kuɗin hannu";
  readonly payCredit: string = "A bashi";
  readonly payElectronic: string = "Biyan lantarki";
  readonly choosePaymentProvider: string = "Zaɓi hanya";
  readonly cashGiven: string = "An karɓa";
  readonly change: string = "Canji";
  readonly customerPhone: string = "Lambar abokin ciniki";
  readonly customerPhoneHint: string = "Don rasit da bashi";
  /**
   * Tells the seller that a customer number unlocks payment on credit. It repeats the word "bashi"
   * from `payCredit`, which ties the message to that choice.
   */
  readonly creditNeedsCustomer: string =
    "Shigar da lambar abokin ciniki don ba da damar biyan bashi";
  readonly validate: string = "Tabbatar";
  readonly validating: string = fr.validating;

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Ana biya";
  readonly waitingForPaymentConfirmation: string = "Ana jiran tabbaci…";
  /**
   * Describes a request that arrives on the customer's phone and is approved there.
   * `otpInstruction` is for the other direction, where the customer dials and passes a code back,
   * so the two cannot stand in for each other.
   */
  readonly pushUssdInstruction: string =
    "Abokin ciniki zai karɓi buƙatar biya a wayarsa, dole ya amince da ita.";
  readonly otpInstruction: string =
    "Dole abokin ciniki ya danna #144*82# a wayarsa ya ba ka lambar da ya karɓa.";
  readonly otpLabel: string = "Lambar OTP";
  readonly scanQrInstruction: string = fr.scanQrInstruction;
  readonly openPaymentApp: string = "Buɗe manhajar biya";
  readonly cancelPayment: string = "Soke biya";
  readonly paymentFailed: string = "Biya bai yi nasara ba. Za ka iya ba da wata hanya.";
  /**
   * Says that time ran out and also that the payment was cancelled, so it is true only once the
   * payment has really been dropped.
   */
  readonly paymentTimeout: string = "Lokaci ya ƙare. An soke biyan.";

  // Receipt
  readonly saleSaved: string = "An ajiye sayarwa";
  readonly printReceipt: string = fr.printReceipt;
  readonly sendReceipt: string = "Aika rasit";
  readonly skipReceipt: string = "Babu rasit";
  readonly sendByWhatsApp: string = fr.sendByWhatsApp;
  readonly sendBySms: string = fr.sendBySms;

  // Orders
  readonly today: string = "Yau";
  readonly kpiToday: string = fr.kpiToday;
  readonly pickDate: string = "Zaɓi rana";
  readonly searchOrder: string = "Lambar umurni, suna, waya…";
  readonly filterAll: string = "Duka";
  readonly filterAwaiting: string = "Ana jira";
  /**
   * Pending is worded as "debt", the same word as in `statusPending`. The filter and status texts
   * are separate literals, so a change of term has to be made in both for the list and its filter
   * to agree.
   */
  readonly filterPending: string = "Bashi";
  readonly filterPaid: string = "An biya";
  readonly filterCancelled: string = "An soke";
  readonly noOrders: string = "Babu umurni a wannan rana.";
  readonly kpiWeek: string = fr.kpiWeek;
  readonly kpiMonth: string = fr.kpiMonth;
  readonly statusPaid: string = "An biya";
  readonly statusPending: string = "Bashi";
  readonly statusAwaiting: string = "Ana jiran biya";
  readonly statusCancelled: string = "An soke";

  // Order detail
  readonly orderDetailTitle: string = "Bayanin umurni";
  readonly customerSection: string = "Abokin ciniki";
  readonly payCard: string = "Kati";
  readonly payMobileMoney: string = fr.payMobileMoney;
  readonly cancelSale: string = "Soke wannan sayarwa";
  readonly cancelSaleTitle: string = "Soke sayarwa";
  /**
   * The "#" and the question mark are part of the text, so the caller passes the bare number:
   * "1042" gives "Tabbatar da soke umurni #1042? Ba za a iya gyara ba." An empty string would
   * leave "#?" in the sentence.
   */
  cancelSaleConfirm(orderNumber: string): string {
    return "Tabbatar da soke umurni #" + orderNumber + "? Ba za a iya gyara ba.";
  }
  /**
   * Means "yes, cancel", repeating the verb of `cancelSaleConfirm`. It is an answer to that
   * question and would mislead as a general yes button.
   */
  readonly yes: string = "I, soke";
  readonly no: string = "A'a";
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
   * The one key in the profile group with its own Hausa text, which lets a user recognise the
   * language setting among French labels.
   */
  readonly language: string = "Harshe";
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
   * Passes the count on as it is, zero included; how the number changes the wording is left to the
   * French method. A Hausa version would have to settle that itself.
   */
  heldCarts(count: number): string {
    return fr.heldCarts(count);
  }
}
