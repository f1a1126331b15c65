/*
 * Provides the Mooré texts of the shop-till app behind the AppLocalizations interface. Its own
 * literals cover mainly signing in, selling, discounts, payment and receipts; from the order list
 * onward, `payCard` and `language` are the only keys that do not come from `fr`. Fields take their
 * strings when an instance is constructed, which requires a loaded French module, and all three
 * methods forward their argument to the French object when called. A change to the French texts
 * therefore affects this table widely, above all on the order, product and till screens.
 */
import type { AppLocalizations } from "./app_localizations";
import { fr } from "./app_localizations_fr";

/**
 * Mooré. Keys without a Mooré text show the French one, taken from `fr`
 * so that the two can never drift apart.
 */
export class AppLocalizationsMos implements AppLocalizations {
  /**
   * Mooré has no two-letter ISO 639-1 code, so this is the three-letter one. Code that compares or
   * shortens language tags must not assume a length of two.
   */
  readonly localeName: string = "mos";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Raagã";
  readonly email: string = fr.email;
  /**
   * The letters with tildes and the hooked vowels in these literals are part of the spelling. The
   * file has to stay in UTF-8, and replacing them with plain letters would change words.
   */
  readonly password: string = "Gomd sẽn solge";
  readonly showPassword: string = fr.showPassword;
  readonly hidePassword: string = fr.hidePassword;
  readonly login: string = "Kẽ";
  readonly pairingScanButton: string = fr.pairingScanButton;
  readonly pairingScanTitle: string = fr.pairingScanTitle;
  readonly pairingScanHint: string = fr.pairingScanHint;
  readonly roleNotAllowedTitle: string = fr.roleNotAllowedTitle;
  readonly roleNotAllowedMessage: string = fr.roleNotAllowedMessage;
  /**
   * Even with a Mooré title elsewhere, this sentence is French, as are `roleNotAllowedTitle` and
   * `roleNotAllowedMessage`, so the notice about a refused role is in one language.
   */
  roleNotAllowedYourRole(role: string): string {
    return fr.roleNotAllowedYourRole(role);
  }
  readonly logout: string = "Yi";
  readonly tabSell: string = "Koose";
  /**
   * Left in French together with the order list it leads to, whose texts all come from `fr`.
   */
  readonly tabOrders: string = fr.tabOrders;
  readonly tabProfile: string = fr.tabProfile;

  // Sell screen and cart
  readonly searchProduct: string = "Bao bõn-koosgo";
  readonly outOfStock: string = "A sa";
  readonly addProduct: string = fr.addProduct;
  readonly cart: string = "Peoogo";
  readonly clearCart: string = "Yiis fãa";
  readonly emptyCart: string = "Ning bõn-koosgo zug n koos-a";
  readonly tapToEditCart: string = "Ning a zug n toeem";
  /**
   * "Take money", spoken to the seller. The word "ligdi" for money returns in the cash, change and
   * discount amount labels, which keeps the vocabulary of the sale small.
   */
  readonly checkout: string = "Reeg ligdi";
  readonly total: string = "Fãa gilli";
  readonly subtotal: string = "Gill-bila";

  // Discount sheet
  readonly discountTitle: string = "Boogre";
  readonly addDiscount: string = "Paas boogre";
  readonly applyDiscount: string = "Maan boogre";
  readonly removeDiscount: string = "Yiis boogre";
  /**
   * The part in brackets means "if you want" and marks the reason as optional. If a reason ever
   * became compulsory, this text would have to change too.
   */
  readonly discountReason: string = "Bõe yĩnga (f sã n data)";
  readonly discountValueFcfa: string = "Ligdi sõor FCFA-a";
  /**
   * Names a share out of a hundred and gives the bounds in the label: 10 stands for a tenth of the
   * price, not for 0.1. The bounds are not enforced by this class.
   */
  readonly discountValuePercent: string = "Koabg pʋgẽ (0-100)";
  readonly fcfa: string = fr.fcfa;

  // Checkout
  readonly paymentMethod: string = "Yaoob sore";
  readonly payCash: string = "Ligd nug-pʋgẽ";
  readonly payCredit: string = "Ne samde";
  /**
   * Speaks of paying by telephone, which is narrower than "electronic". Card payment has a label
   * of its own in `payCard`.
   */
  readonly payElectronic: string = "Yaoob ne telefõne";
  readonly choosePaymentProvider: string = "Yãk sore";
  readonly cashGiven: string = "Ligd sẽn kõ";
  readonly change: string = "Ligd sẽn lebsd";
  readonly customerPhone: string = "Kiliã nimero";
  readonly customerPhoneHint: string = "Resi la samde yĩnga";
  /**
   * Explains what is missing when credit is chosen without a customer: write the number, then
   * paying with "samde" (debt) is possible. `customerPhoneHint` gives the same reason beforehand.
   */
  readonly creditNeedsCustomer: string = "Gʋls kiliã nimero n tõog n yao ne samde";
  readonly validate: string = "Sak";
  readonly validating: string = fr.validating;

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Yaoobã kẽnda";
  readonly waitingForPaymentConfirmation: string = "D gũuda sakre…";
  readonly pushUssdInstruction: string =
    "Kiliã na n paam yaoob kosg a telefõne zugu, a segd n sak-a.";
  /**
   * Two steps in a fixed order: the customer dials on their own phone, then gives the seller the
   * code received, which belongs in the field labelled `otpLabel`. The dialled string itself is
   * not that code.
   */
  readonly otpInstruction: string =
    "Kiliã segd n ning #144*82# a telefõne zugu n kõ-f kode ning a sẽn paame.";
  readonly otpLabel: string = "OTP kode";
  readonly scanQrInstruction: string = fr.scanQrInstruction;
  readonly openPaymentApp: string = "Pak yaoob aplikasõ";
  readonly cancelPayment: string = "Bas yaoobã";
  readonly paymentFailed: string = "Yaoobã ka tõog ye. F tõe n kõ sor a to.";
  /**
   * The second sentence states that the payment was stopped, with the verb of `cancelPayment`. The
   * text suits a payment that has ended, not one that is merely slow.
   */
  readonly paymentTimeout: string = "Wakatã sa. B basa yaoobã.";

  // Receipt
  readonly saleSaved: string = "Koosgã gʋlsame";
  readonly printReceipt: string = fr.printReceipt;
  readonly sendReceipt: string = "Tʋm resi";
  readonly skipReceipt: string = "Resi ka be";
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
  /**
   * Has its own literal although its neighbours are French, so it will not follow a change to the
   * French card label.
   */
  readonly payCard: string = "Kaart";
  readonly payMobileMoney: string = fr.payMobileMoney;
  readonly cancelSale: string = fr.cancelSale;
  readonly cancelSaleTitle: string = fr.cancelSaleTitle;
  /**
   * Forwarded, unlike in the Hausa and Lingala tables, which build the sentence themselves. The
   * title and both answers come from `fr` too, so question and buttons match; translate the four
   * together.
   */
  cancelSaleConfirm(orderNumber: string): string {
    return fr.cancelSaleConfirm(orderNumber);
  }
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
   * The only Mooré text among the profile labels; it names the language setting, which a reader of
   * Mooré may need to find in order to switch.
   */
  readonly language: string = "Goam";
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
   * Any count goes straight to the French method, including 0 and 1. A Mooré text would have to
   * choose its own form for such cases.
   */
  heldCarts(count: number): string {
    return fr.heldCarts(count);
  }
}
