/*
 * Holds the interface texts for the locale "wo" behind the same members as the other catalogues.
 * DISPLAYED in catalogues.ts has entries for fr, en and sw, so resolveLocale("wo") gives "fr" and
 * loadCatalogue("wo") resolves to the French catalogue, not to this class. Fields are filled at
 * construction, from a literal or from `fr`, while the methods build or fetch their text at each
 * call. Sign-in, selling, payment and orders mix Wolof with French, whereas the product form,
 * printer setup and till groups are French throughout.
 */
import type { AppLocalizations } from "./app_localizations";
import { fr } from "./app_localizations_fr";

/**
 * Wolof. Keys without a Wolof text show the French one, taken from `fr`
 * so that the two can never drift apart.
 */
export class AppLocalizationsWo implements AppLocalizations {
  /**
   * Names the language of the class, not of each text: many fields below hold French, so this code
   * does not tell in which language a given text is written.
   */
  readonly localeName: string = "wo";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Marse";
  /**
   * French here although the Swahili class has its own word: each catalogue decides key by key, so
   * a fallback in one says nothing about the other.
   */
  readonly email: string = fr.email;
  readonly password: string = "Baatu jàll";
  readonly showPassword: string = fr.showPassword;
  readonly hidePassword: string = fr.hidePassword;
  readonly login: string = "Duggu";
  readonly pairingScanButton: string = fr.pairingScanButton;
  readonly pairingScanTitle: string = fr.pairingScanTitle;
  readonly pairingScanHint: string = fr.pairingScanHint;
  readonly roleNotAllowedTitle: string = fr.roleNotAllowedTitle;
  readonly roleNotAllowedMessage: string = fr.roleNotAllowedMessage;
  /**
   * A method because the role goes inside the sentence. It must return the French result rather
   * than store it, since the role is known only at the call.
   */
  roleNotAllowedYourRole(role: string): string {
    return fr.roleNotAllowedYourRole(role);
  }
  readonly logout: string = "Génn";
  readonly tabSell: string = "Jaay";
  readonly tabOrders: string = "Komand yi";
  readonly tabProfile: string = fr.tabProfile;

  // Sell screen and cart
  readonly searchProduct: string = "Seet ab marsandiis";
  readonly outOfStock: string = "Jeex na";
  /**
   * An fr.* field is a plain string copied at construction, so it can sit beside Wolof texts on
   * one screen. Callers get no sign that it is a fallback.
   */
  readonly addProduct: string = fr.addProduct;
  readonly cart: string = "Pañe";
  readonly clearCart: string = "Far lépp";
  /**
   * Gives the next step, tapping a product to sell it, rather than reporting that the cart is
   * empty. Keep it an instruction when rewording.
   */
  readonly emptyCart: string = "Bësal ab marsandiis ngir jaay ko";
  readonly tapToEditCart: string = "Bësal ngir soppi";
  readonly checkout: string = "Jot xaalis";
  readonly total: string = "Mboolem";
  readonly subtotal: string = "Mboolem bu jëkk";

  // Discount sheet
  readonly discountTitle: string = "Wàññi njëg";
  readonly addDiscount: string = "Yokk wàññi njëg";
  readonly applyDiscount: string = "Def wàññi njëg";
  readonly removeDiscount: string = "Dindi wàññi njëg";
  readonly discountReason: string = "Lu tax (su la neexee)";
  /**
   * Spells out the currency in the Wolof literal and does not use the fcfa key, so the two have to
   * be kept in step by hand.
   */
  readonly discountValueFcfa: string = "Xaalis ci FCFA";
  /**
   * "(0-100)" only informs the user. Changing these figures changes no limit, as the class holds
   * texts and no checks.
   */
  readonly discountValuePercent: string = "Ci téeméer (0-100)";
  readonly fcfa: string = fr.fcfa;

  // Checkout
  readonly paymentMethod: string = "Anamu fey";
  readonly payCash: string = "Xaalis ci loxo";
  readonly payCredit: string = "Ci bor";
  /**
   * Names phone and card as the ways to pay electronically. If other kinds are offered, this
   * wording needs another look, as the Swahili one is more general.
   */
  readonly payElectronic: string = "Fey ci telefon walla kart";
  readonly choosePaymentProvider: string = "Tànn anam";
  readonly cashGiven: string = "Li mu jox";
  readonly change: string = "Weccit";
  readonly customerPhone: string = "Nimero kiliyaan bi";
  readonly customerPhoneHint: string = "Ngir resi bi ak bor bi";
  /**
   * Explains the condition for credit: enter the customer's number first. It uses the same word
   * for credit, "bor", as payCredit and filterPending, so change them together.
   */
  readonly creditNeedsCustomer: string = "Bindal nimero kiliyaan bi ngir mën a fey ci bor";
  readonly validate: string = "Dëggal";
  /**
   * Read from `fr` like validatingHint further down, so the busy label and its hint stay in one
   * language although validate is Wolof.
   */
  readonly validating: string = fr.validating;

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Fey bi ngi dox";
  readonly waitingForPaymentConfirmation: string = "Ngi xaar ndëggal…";
  /**
   * Says that the customer will get a request on their phone and must accept it. It fits the flow
   * without a code; otpInstruction covers the one where the seller receives a code.
   */
  readonly pushUssdInstruction: string =
    "Kiliyaan bi dina jot laaj fey ci telefonam, war na ko nangu.";
  /**
   * The dial code has to match the one in the Swahili text character for character, including both
   * "#" signs, since the customer types exactly what is read out.
   */
  readonly otpInstruction: string =
    "Kiliyaan bi war na bind #144*82# ci telefonam te jox la kood bi mu jot.";
  readonly otpLabel: string = "Kood OTP";
  readonly scanQrInstruction: string = fr.scanQrInstruction;
  readonly openPaymentApp: string = "Ubbi appli fey bi";
  readonly cancelPayment: string = "Neenal fey bi";
  readonly paymentFailed: string = "Fey bi antuwul. Mën nga wax beneen anam.";
  /**
   * Reports the timeout and the cancelled payment in one text, so it should not be shown while the
   * payment may still go through.
   */
  readonly paymentTimeout: string = "Waxtu wi jeex na. Fey bi neenal nañu ko.";

  // Receipt
  readonly saleSaved: string = "Jaay bi bind nañu ko";
  readonly printReceipt: string = fr.printReceipt;
  readonly sendReceipt: string = "Yónne resi bi";
  readonly skipReceipt: string = "Amul resi";
  readonly sendByWhatsApp: string = fr.sendByWhatsApp;
  readonly sendBySms: string = fr.sendBySms;

  // Orders
  readonly today: string = "Tey";
  /**
   * The three kpi labels are French as a set. The Wolof "Tey" belongs to the separate today key
   * and is not reused here.
   */
  readonly kpiToday: string = fr.kpiToday;
  readonly pickDate: string = "Tànn bés";
  readonly searchOrder: string = "Nimero komand, tur, telefon…";
  readonly filterAll: string = "Lépp";
  /**
   * Awaiting covers orders whose payment is still expected; pending, on the next line, covers
   * credit, hence "Bor".
   */
  readonly filterAwaiting: string = "Ngi xaar";
  readonly filterPending: string = "Bor";
  readonly filterPaid: string = "Yu ñu fey";
  readonly filterCancelled: string = "Yu ñu neenal";
  readonly noOrders: string = "Amul benn komand ci bés bii.";
  readonly kpiWeek: string = fr.kpiWeek;
  readonly kpiMonth: string = fr.kpiMonth;
  readonly statusPaid: string = "Fey nañu";
  readonly statusPending: string = "Ci bor";
  /**
   * Identical to waitingPaymentTitle, just as statusPending equals payCredit. Identify a state by
   * its key or code, not by comparing displayed texts.
   */
  readonly statusAwaiting: string = "Fey bi ngi dox";
  readonly statusCancelled: string = "Neenal nañu";

  // Order detail
  readonly orderDetailTitle: string = "Leeralu komand bi";
  readonly customerSection: string = "Kiliyaan";
  readonly payCard: string = "Kart";
  readonly payMobileMoney: string = fr.payMobileMoney;
  /**
   * Says "this sale" on the action, while cancelSaleTitle says "the sale" as a heading; the two
   * differ by one letter, "bii" and "bi".
   */
  readonly cancelSale: string = "Neenal jaay bii";
  readonly cancelSaleTitle: string = "Neenal jaay bi";
  /**
   * Joins the number between two fixed parts and supplies the "#": "42" gives "... komand #42?
   * ...". An empty string would leave a bare "#" before the question mark.
   */
  cancelSaleConfirm(orderNumber: string): string {
    return "Wóoral bañu komand #" + orderNumber + "? Mën nakk dëgg.";
  }
  /**
   * Repeats the verb of the cancel action, "Yes, cancel", so the button is clear without the
   * question. It does not suit other yes/no dialogs.
   */
  readonly yes: string = "Waaw, neenal";
  readonly no: string = "Déedéet";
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
  /**
   * The yes and no hints explain the two answers to supplierPaid. They have their own keys because
   * the yes text above speaks of cancelling.
   */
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
   * The only Wolof text among the profile keys; the rest of that group is copied from `fr`.
   */
  readonly language: string = "Làkk";
  readonly themeColor: string = fr.themeColor;
  readonly voiceGuide: string = fr.voiceGuide;
  readonly voiceGuideHint: string = fr.voiceGuideHint;
  readonly voiceGuideEnabledAnnounce: string = fr.voiceGuideEnabledAnnounce;
  readonly printerNotConfigured: string = fr.printerNotConfigured;
  /**
   * The account deletion texts, from this label to the submitted message, all come from `fr`.
   * Translate them in one go, so that the warning and the confirmation it leads to are in the same
   * language.
   */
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
   * Returns whatever the French method makes of the count, including any singular or plural
   * choice. A Wolof version would have to handle 0, 1 and larger counts itself.
   */
  heldCarts(count: number): string {
    return fr.heldCarts(count);
  }
}
