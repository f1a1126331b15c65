/*
 * Turns a locale tag into a set of interface texts. The tag is first reduced to a bare, current
 * language code, and both the support check and the lookup work on that code, so they judge "fr",
 * "FR" and "fr-CA" alike. The lookup then builds the matching catalogue class, which the rest of
 * the code sees only through the shared interface. Ask whether a locale is supported before
 * loading it, because loading throws where the check returns false. The list of offered languages
 * and the cases of the lookup are kept by hand and must name the same codes.
 */
import { AppLocalizationsBci } from "./app_localizations_bci";
import { AppLocalizationsBm } from "./app_localizations_bm";
import { AppLocalizationsDyu } from "./app_localizations_dyu";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsFr } from "./app_localizations_fr";
import { AppLocalizationsHa } from "./app_localizations_ha";
import { AppLocalizationsLn } from "./app_localizations_ln";
import { AppLocalizationsMos } from "./app_localizations_mos";
import { AppLocalizationsSw } from "./app_localizations_sw";
import { AppLocalizationsWo } from "./app_localizations_wo";

/**
 * The interface texts of one language. French is the reference: every language defines every
 * member, showing the French text where it has none of its own.
 */
export interface AppLocalizations {
  /** Canonical language code the catalogue was made for ("fr", "en", "mos"…). */
  readonly localeName: string;

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string;
  /**
   * A member added to this interface has to be added to all ten catalogue classes too:
   * lookupAppLocalizations returns each of them as AppLocalizations, so a class lacking it fails
   * the type check there.
   */
  readonly email: string;
  readonly password: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly login: string;
  readonly pairingScanButton: string;
  readonly pairingScanTitle: string;
  readonly pairingScanHint: string;
  readonly roleNotAllowedTitle: string;
  readonly roleNotAllowedMessage: string;
  /**
   * A text with a varying value inside it is a method rather than a string, which lets each
   * language put the value where its grammar needs it. Joining fragments at the call site would
   * fix one word order for all languages.
   */
  roleNotAllowedYourRole(role: string): string;
  readonly logout: string;
  readonly tabSell: string;
  readonly tabOrders: string;
  readonly tabProfile: string;

  // Sell screen and cart
  readonly searchProduct: string;
  readonly outOfStock: string;
  readonly addProduct: string;
  readonly cart: string;
  readonly clearCart: string;
  readonly emptyCart: string;
  readonly tapToEditCart: string;
  readonly checkout: string;
  readonly total: string;
  readonly subtotal: string;

  // Discount sheet
  readonly discountTitle: string;
  readonly addDiscount: string;
  readonly applyDiscount: string;
  readonly removeDiscount: string;
  readonly discountReason: string;
  readonly discountValueFcfa: string;
  readonly discountValuePercent: string;
  readonly fcfa: string;

  // Checkout
  readonly paymentMethod: string;
  readonly payCash: string;
  readonly payCredit: string;
  readonly payElectronic: string;
  readonly choosePaymentProvider: string;
  readonly cashGiven: string;
  readonly change: string;
  readonly customerPhone: string;
  readonly customerPhoneHint: string;
  readonly creditNeedsCustomer: string;
  readonly validate: string;
  readonly validating: string;

  // Waiting for payment
  readonly waitingPaymentTitle: string;
  readonly waitingForPaymentConfirmation: string;
  readonly pushUssdInstruction: string;
  readonly otpInstruction: string;
  readonly otpLabel: string;
  readonly scanQrInstruction: string;
  readonly openPaymentApp: string;
  readonly cancelPayment: string;
  readonly paymentFailed: string;
  readonly paymentTimeout: string;

  // Receipt
  readonly saleSaved: string;
  readonly printReceipt: string;
  readonly sendReceipt: string;
  readonly skipReceipt: string;
  readonly sendByWhatsApp: string;
  readonly sendBySms: string;

  // Orders
  readonly today: string;
  readonly kpiToday: string;
  readonly pickDate: string;
  readonly searchOrder: string;
  /**
   * Has no status counterpart, unlike the four filters after it, which pair with the four status
   * members below. A new order state therefore needs both a filter text and a status text.
   */
  readonly filterAll: string;
  readonly filterAwaiting: string;
  readonly filterPending: string;
  readonly filterPaid: string;
  readonly filterCancelled: string;
  readonly noOrders: string;
  readonly kpiWeek: string;
  readonly kpiMonth: string;
  /**
   * Separate from filterPaid, as the other statuses are from their filters, so a language can use
   * a plural for the filter and a singular for one order. Rewording one leaves the other
   * unchanged.
   */
  readonly statusPaid: string;
  readonly statusPending: string;
  readonly statusAwaiting: string;
  readonly statusCancelled: string;

  // Order detail
  readonly orderDetailTitle: string;
  readonly customerSection: string;
  readonly payCard: string;
  readonly payMobileMoney: string;
  readonly cancelSale: string;
  readonly cancelSaleTitle: string;
  /**
   * The order number is typed as text, so a prefix or leading zeros such as "0042" survive the
   * call; a numeric parameter would lose them.
   */
  cancelSaleConfirm(orderNumber: string): string;
  readonly yes: string;
  readonly no: string;
  readonly validatingHint: string;

  // Product form
  readonly newProductTitle: string;
  readonly productName: string;
  readonly salePrice: string;
  readonly costPrice: string;
  readonly unit: string;
  readonly barcode: string;
  readonly barcodeHint: string;
  readonly taxRate: string;
  readonly taxRateHint: string;
  readonly initialStockSection: string;
  readonly initialStock: string;
  readonly initialStockHint: string;
  readonly supplierSection: string;
  readonly supplierName: string;
  readonly supplierPhone: string;
  readonly supplierPaid: string;
  readonly supplierPaidYesHint: string;
  readonly supplierPaidNoHint: string;
  readonly addPhoto: string;
  readonly takePhoto: string;
  readonly chooseFromGallery: string;
  readonly removePhoto: string;
  readonly saveProduct: string;
  readonly required: string;

  // Profile
  readonly profileAccount: string;
  readonly profileOnlineShop: string;
  readonly profileShopUrl: string;
  readonly profileShareShop: string;
  readonly profileShareShopMessage: string;
  readonly profilePreferences: string;
  readonly language: string;
  readonly themeColor: string;
  readonly voiceGuide: string;
  readonly voiceGuideHint: string;
  readonly voiceGuideEnabledAnnounce: string;
  readonly printerNotConfigured: string;
  readonly deleteAccount: string;
  readonly deleteAccountTitle: string;
  readonly deleteAccountWarning: string;
  readonly deleteAccountHint: string;
  readonly deleteAccountConfirm: string;
  readonly deleteAccountSubmitted: string;

  // Printer setup
  readonly printerSetupTitle: string;
  readonly printerSetupHint: string;
  readonly printerNoneFound: string;
  readonly printerForget: string;

  // Till and held carts
  readonly tillOpen: string;
  readonly tillFloat: string;
  readonly tillOpenButton: string;
  readonly tillPayIn: string;
  readonly tillPayOut: string;
  readonly tillAmount: string;
  readonly tillReason: string;
  readonly tillSave: string;
  readonly tillClose: string;
  readonly tillCountedCash: string;
  readonly tillExpected: string;
  readonly tillCounted: string;
  readonly tillDifference: string;
  /**
   * Surplus and shortage are two words without a sign, so the choice between them depends on
   * counted minus expected: 9500 counted against 10000 expected fits the shortage text, with 500
   * as the amount.
   */
  readonly tillSurplus: string;
  readonly tillShortage: string;
  readonly tillConfirmClose: string;
  readonly tillZReport: string;
  readonly tillPrintReport: string;
  readonly tillShareReport: string;
  readonly tillReasonChange: string;
  readonly tillReasonGoods: string;
  readonly tillReasonTransport: string;
  readonly holdCart: string;
  /** "Paniers en attente (3)". */
  heldCarts(count: number): string;
}

/** The languages offered, French first. */
export const supportedLocales: readonly string[] = /*#__PURE__*/ Object.freeze([
  "fr",
  "en",
  "bm",
  "dyu",
  "bci",
  "ln",
  "sw",
  "wo",
  "mos",
  "ha",
]);

/**
 * Deprecated ISO 639 language subtags and the codes that replaced them, as the locale machinery
 * of the UI toolkits applies them before matching.
 */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = Object.freeze({
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  aam: "aas",
  adp: "dz",
  aue: "ktz",
  ayx: "nun",
  bgm: "bcg",
  bjd: "drl",
  ccq: "rki",
  cjr: "mom",
  cka: "cmr",
  cmk: "xch",
  coy: "pij",
  cqu: "quh",
  drh: "khk",
  drw: "prs",
  gav: "dev",
  gfx: "vaj",
  ggn: "gvr",
  gti: "nyc",
  guv: "duz",
  hrr: "jal",
  ibi: "opa",
  ilw: "gal",
  jeg: "oyb",
  kgc: "tdf",
  kgh: "kml",
  koj: "kwv",
  krm: "bmf",
  ktr: "dtp",
  kvs: "gdj",
  kwq: "yam",
  kxe: "tvd",
  kzj: "dtp",
  kzt: "dtp",
  lii: "raq",
  lmm: "rmx",
  meg: "cir",
  mst: "mry",
  mwj: "vaj",
  myt: "mry",
  nad: "xny",
  ncp: "kdz",
  nnx: "ngv",
  nts: "pij",
  oun: "vaj",
  pcr: "adx",
  pmc: "huw",
  pmu: "phr",
  ppa: "bfy",
  ppr: "lcq",
  pry: "prt",
  puz: "pub",
  sca: "hle",
  skk: "oyb",
  tdu: "dtp",
  thc: "tpo",
  thx: "oyb",
  tie: "ras",
  tkk: "twm",
  tlw: "weo",
  tmp: "tyj",
  tne: "kak",
  tnf: "prs",
  tsf: "taj",
  uok: "ema",
  xba: "cax",
  xia: "acn",
  xkh: "waw",
  xsj: "suj",
  ybd: "rki",
  yma: "lrr",
  ymt: "mtm",
  yos: "zom",
  yuu: "yug",
});

/**
 * The language part of a locale tag ("fr-CA", "en_GB", "sw"), lower-cased, with a deprecated code
 * replaced by its current one. Country and script parts are dropped.
 */
export function canonicalLanguageCode(locale: string): string {
  // Splits at the first hyphen or underscore, so "en_GB" gives "en" and "zh-Hant-TW" gives "zh".
  // Lower-casing has to come before the table lookup, whose keys are all lower case: "IW" becomes
  // "iw" and only then "he". An empty tag yields an empty code, which matches no language. Spaces
  // are not trimmed.
  const language = (locale.split(/[-_]/, 1)[0] ?? "").toLowerCase();
  // The own-property test keeps inherited names out: a tag of "constructor" would otherwise fetch
  // a function from Object.prototype. One lookup is enough because no replacement in the table is
  // itself a key. None of the ten offered codes is a key either; adding one would redirect that
  // language away from its catalogue.
  return Object.hasOwn(deprecatedLanguageCodes, language)
    ? (deprecatedLanguageCodes[language] ?? language)
    : language;
}

/** Whether a catalogue exists for the locale's language. */
export function isSupported(locale: string): boolean {
  // Compares whole codes after the reduction, so "sw-KE" is accepted, while the three-letter "fra"
  // is refused because nothing maps it to "fr".
  return supportedLocales.includes(canonicalLanguageCode(locale));
}

/** A new catalogue for the locale's language; throws for a language outside the ten. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  // Each call constructs a fresh object, so compare catalogues by localeName, not by identity. A
  // code listed in supportedLocales but without a case here would pass isSupported and then throw.
  switch (canonicalLanguageCode(locale)) {
    case "bci":
      return new AppLocalizationsBci();
    case "bm":
      return new AppLocalizationsBm();
    case "dyu":
      return new AppLocalizationsDyu();
    case "en":
      return new AppLocalizationsEn();
    // French is matched like any other language and is no fallback for unknown ones; a caller
    // wanting that must pass "fr" itself.
    case "fr":
      return new AppLocalizationsFr();
    case "ha":
      return new AppLocalizationsHa();
    case "ln":
      return new AppLocalizationsLn();
    // "mo" does not land here: it is rewritten to "ro", which has no case and ends in the error
    // below.
    case "mos":
      return new AppLocalizationsMos();
    case "sw":
      return new AppLocalizationsSw();
    case "wo":
      return new AppLocalizationsWo();
  }
  // Reached when no case matched, for example with "pt-BR" or an empty tag. The message quotes the
  // locale as it was passed in, not the reduced code, so the caller's exact input can be traced.
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      "This should not happen: please report this problem to the application's developers.",
  );
}

/** The catalogue loader handed to the application root. */
export const delegate = /*#__PURE__*/ Object.freeze({
  isSupported,
  /** Synchronous: every catalogue is built in memory. */
  load: (locale: string): AppLocalizations => lookupAppLocalizations(locale),
  /** Catalogues are immutable, so a rebuild without a language change keeps the loaded one. */
  shouldReload: (_old?: unknown): boolean => false,
});
