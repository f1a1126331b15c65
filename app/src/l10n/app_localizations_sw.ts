/*
 * Supplies the interface texts for the locale "sw" through the same members as the other
 * catalogues, so a screen can read a key without knowing the language. loadCatalogue("sw") in
 * catalogues.ts imports this module on demand, builds one instance and keeps it for later calls.
 * Fixed texts are fields filled once at construction, from a literal or from the matching field of
 * `fr`; texts that contain a value are methods and are built at each call. The `fr` object must
 * therefore exist before an instance is created. The interface import is type-only and is gone at
 * run time, while `fr` is a real dependency.
 */
import type { AppLocalizations } from "./app_localizations";
import { fr } from "./app_localizations_fr";

/**
 * Swahili. Keys without a Swahili text show the French one, taken from `fr`
 * so that the two can never drift apart.
 */
export class AppLocalizationsSw implements AppLocalizations {
  /**
   * The same code as this language's key in DISPLAYED. The field is typed as plain string, so the
   * compiler would accept a misspelt code here.
   */
  readonly localeName: string = "sw";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Soko";
  readonly email: string = "Barua pepe";
  readonly password: string = "Nenosiri";
  /**
   * An fr.* initializer reads the French text once, when the instance is built. Rewording it in
   * the French catalogue changes it here too; to translate it, replace the right-hand side with a
   * literal and leave the key as it is.
   */
  readonly showPassword: string = fr.showPassword;
  readonly hidePassword: string = fr.hidePassword;
  readonly login: string = "Ingia";
  readonly pairingScanButton: string = fr.pairingScanButton;
  readonly pairingScanTitle: string = fr.pairingScanTitle;
  readonly pairingScanHint: string = fr.pairingScanHint;
  readonly roleNotAllowedTitle: string = fr.roleNotAllowedTitle;
  readonly roleNotAllowedMessage: string = fr.roleNotAllowedMessage;
  /**
   * Hands the role on unchanged, so the whole sentence, including where the role stands in it, is
   * the French one. Calling it on `fr` also means that any `this` inside that method is the French
   * object, not this one.
   */
  roleNotAllowedYourRole(role: string): string {
    return fr.roleNotAllowedYourRole(role);
  }
  readonly logout: string = "Toka";
  readonly tabSell: string = "Uza";
  readonly tabOrders: string = "Maagizo";
  readonly tabProfile: string = fr.tabProfile;

  // Sell screen and cart
  readonly searchProduct: string = "Tafuta bidhaa";
  readonly outOfStock: string = "Imeisha";
  readonly addProduct: string = fr.addProduct;
  readonly cart: string = "Kikapu";
  readonly clearCart: string = "Futa zote";
  /**
   * Shown for an empty cart, yet worded as an instruction: tap a product to sell it. It doesn't
   * say that the cart is empty.
   */
  readonly emptyCart: string = "Gusa bidhaa ili kuiuza";
  readonly tapToEditCart: string = "Gusa ili kubadilisha";
  readonly checkout: string = "Lipisha";
  readonly total: string = "Jumla";
  readonly subtotal: string = "Jumla ndogo";

  // Discount sheet
  readonly discountTitle: string = "Punguzo";
  readonly addDiscount: string = "Ongeza punguzo";
  readonly applyDiscount: string = "Weka punguzo";
  readonly removeDiscount: string = "Ondoa punguzo";
  readonly discountReason: string = "Sababu (si lazima)";
  /**
   * The currency is written into this literal, whereas the separate fcfa key comes from `fr`. A
   * change to the French currency text would not reach this label.
   */
  readonly discountValueFcfa: string = "Kiasi kwa FCFA";
  /**
   * The range is part of the label only; nothing in this class checks or limits the percentage
   * entered.
   */
  readonly discountValuePercent: string = "Asilimia (0-100)";
  readonly fcfa: string = fr.fcfa;

  // Checkout
  readonly paymentMethod: string = "Njia ya malipo";
  readonly payCash: string = "Pesa taslimu";
  readonly payCredit: string = "Kwa mkopo";
  readonly payElectronic: string = "Malipo ya kielektroniki";
  readonly choosePaymentProvider: string = "Chagua njia";
  readonly cashGiven: string = "Pesa iliyopokelewa";
  readonly change: string = "Chenji";
  readonly customerPhone: string = "Namba ya mteja";
  readonly customerPhoneHint: string = "Kwa risiti na mkopo";
  /**
   * Tells the seller why credit is unavailable: it needs a customer number. Keep it in step with
   * customerPhoneHint, which names receipts and credit as the uses of that number.
   */
  readonly creditNeedsCustomer: string = "Weka namba ya mteja ili kuwezesha malipo kwa mkopo";
  readonly validate: string = "Thibitisha";
  readonly validating: string = fr.validating;

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Malipo yanaendelea";
  readonly waitingForPaymentConfirmation: string = "Inasubiri uthibitisho…";
  /**
   * For payments the customer approves on their own phone. Nothing has to be typed by the seller,
   * unlike with otpInstruction.
   */
  readonly pushUssdInstruction: string =
    "Mteja anapokea ombi la malipo kwenye simu yake, lazima alikubali.";
  /**
   * Here the customer dials the code and reads the seller the one received. The dial code is
   * embedded in the sentence, and the Wolof catalogue holds its own copy, so a new code has to be
   * changed in each literal.
   */
  readonly otpInstruction: string =
    "Mteja lazima apige #144*82# kwenye simu yake na akupe msimbo aliopokea.";
  readonly otpLabel: string = "Msimbo wa OTP";
  readonly scanQrInstruction: string = fr.scanQrInstruction;
  readonly openPaymentApp: string = "Fungua programu ya malipo";
  readonly cancelPayment: string = "Ghairi malipo";
  /**
   * Invites the seller to propose another method, so it suits a point where the sale can still be
   * paid.
   */
  readonly paymentFailed: string = "Malipo yameshindikana. Unaweza kupendekeza njia nyingine.";
  /**
   * States both that time ran out and that the payment was cancelled, so it fits only once the
   * cancellation is a fact.
   */
  readonly paymentTimeout: string = "Muda umekwisha. Malipo yameghairiwa.";

  // Receipt
  readonly saleSaved: string = "Mauzo yamehifadhiwa";
  readonly printReceipt: string = fr.printReceipt;
  readonly sendReceipt: string = "Tuma risiti";
  readonly skipReceipt: string = "Bila risiti";
  readonly sendByWhatsApp: string = fr.sendByWhatsApp;
  readonly sendBySms: string = fr.sendBySms;

  // Orders
  readonly today: string = "Leo";
  /**
   * Taken from `fr` like kpiWeek and kpiMonth, so the three labels read in one language. The key
   * today is separate and has its own Swahili word.
   */
  readonly kpiToday: string = fr.kpiToday;
  readonly pickDate: string = "Chagua tarehe";
  readonly searchOrder: string = "Na. ya agizo, jina, simu…";
  readonly filterAll: string = "Zote";
  readonly filterAwaiting: string = "Yanasubiri";
  /**
   * Pending means sold on credit, while awaiting means the payment has not come through yet. The
   * filter and status keys both follow this split, so swapping the two would mislabel orders.
   */
  readonly filterPending: string = "Mkopo";
  readonly filterPaid: string = "Yaliyolipwa";
  readonly filterCancelled: string = "Yaliyoghairiwa";
  readonly noOrders: string = "Hakuna maagizo kwa tarehe hii.";
  readonly kpiWeek: string = fr.kpiWeek;
  readonly kpiMonth: string = fr.kpiMonth;
  /**
   * Status texts describe one order and use singular forms, as in "Imelipwa"; the matching filter
   * uses the plural "Yaliyolipwa". One can't stand in for the other.
   */
  readonly statusPaid: string = "Imelipwa";
  readonly statusPending: string = "Kwa mkopo";
  readonly statusAwaiting: string = "Inasubiri malipo";
  readonly statusCancelled: string = "Imeghairiwa";

  // Order detail
  readonly orderDetailTitle: string = "Maelezo ya agizo";
  readonly customerSection: string = "Mteja";
  readonly payCard: string = "Kadi";
  readonly payMobileMoney: string = fr.payMobileMoney;
  readonly cancelSale: string = "Ghairi mauzo haya";
  readonly cancelSaleTitle: string = "Ghairi mauzo";
  /**
   * Adds the "#" itself, so pass the bare number: "42" gives "Thibitisha kughairi agizo #42? Hii
   * haiwezi kubatilishwa." A number that already had a "#" would show two.
   */
  cancelSaleConfirm(orderNumber: string): string {
    return "Thibitisha kughairi agizo #" + orderNumber + "? Hii haiwezi kubatilishwa.";
  }
  /**
   * Reads "Yes, cancel", so it answers the cancel-sale question and is wrong as a general yes
   * button.
   */
  readonly yes: string = "Ndiyo, ghairi";
  readonly no: string = "Hapana";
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
   * The one text of the profile group with Swahili wording; its neighbours are read from `fr`.
   */
  readonly language: string = "Lugha";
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
  readonly tillOpen: string = "Fungua droo";
  readonly tillFloat: string = "Pesa ya kuanzia";
  /**
   * Short button form of tillOpen. Mind the spelling: "Fungua" opens and "Funga" closes, so a lost
   * syllable reverses the meaning.
   */
  readonly tillOpenButton: string = "Fungua";
  readonly tillPayIn: string = "Pesa iliyoingia";
  readonly tillPayOut: string = "Pesa iliyotoka";
  readonly tillAmount: string = "Kiasi";
  readonly tillReason: string = "Sababu";
  readonly tillSave: string = "Hifadhi";
  readonly tillClose: string = "Funga droo";
  readonly tillCountedCash: string = "Pesa taslimu zilizohesabiwa";
  readonly tillExpected: string = "Inayotarajiwa";
  readonly tillCounted: string = "Iliyohesabiwa";
  /**
   * Neutral word for the gap between counted and expected cash. The next two keys give its
   * direction: "Ziada" when more was counted than expected, "Upungufu" when less.
   */
  readonly tillDifference: string = "Tofauti";
  readonly tillSurplus: string = "Ziada";
  readonly tillShortage: string = "Upungufu";
  readonly tillConfirmClose: string = "Thibitisha kufunga";
  readonly tillZReport: string = "Ripoti Z";
  readonly tillPrintReport: string = "Chapisha ripoti";
  readonly tillShareReport: string = "Shiriki ripoti";
  /**
   * The same word as the change key at checkout, but here it is a reason for a cash movement. Keep
   * the keys apart, as other languages may need two words.
   */
  readonly tillReasonChange: string = "Chenji";
  readonly tillReasonGoods: string = "Ununuzi wa bidhaa";
  readonly tillReasonTransport: string = "Usafiri";
  readonly holdCart: string = "Weka isubiri";
  /**
   * Puts the count in as it is, without digit grouping or a singular form: 3 gives "Vikapu
   * vinavyosubiri (3)", and 1 keeps the plural noun.
   */
  heldCarts(count: number): string {
    return `Vikapu vinavyosubiri (${count})`;
  }
}
