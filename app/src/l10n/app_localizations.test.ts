import { describe, expect, it } from "vitest";
import {
  canonicalLanguageCode,
  delegate,
  isSupported,
  lookupAppLocalizations,
  supportedLocales,
  type AppLocalizations,
} from "./app_localizations";
import { AppLocalizationsBci } from "./app_localizations_bci";
import { AppLocalizationsBm } from "./app_localizations_bm";
import { AppLocalizationsDyu } from "./app_localizations_dyu";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsFr, fr } from "./app_localizations_fr";
import { AppLocalizationsHa } from "./app_localizations_ha";
import { AppLocalizationsLn } from "./app_localizations_ln";
import { AppLocalizationsMos } from "./app_localizations_mos";
import { AppLocalizationsSw } from "./app_localizations_sw";
import { AppLocalizationsWo } from "./app_localizations_wo";

type Key = Exclude<keyof AppLocalizations, "localeName">;

/**
 * Which languages show the French text of each key:
 * own — none of the eight; french — all eight; frenchInBciMos / frenchInBciLn — those two;
 * ownInSw — all but Swahili; fcfa — all but Bambara, Dioula and Baoulé.
 */
type Mark = "own" | "french" | "frenchInBciMos" | "frenchInBciLn" | "ownInSw" | "fcfa";

const MARKS: Record<Key, Mark> = {
  appTitle: "own",
  email: "ownInSw",
  password: "own",
  showPassword: "french",
  hidePassword: "french",
  login: "own",
  pairingScanButton: "french",
  pairingScanTitle: "french",
  pairingScanHint: "french",
  roleNotAllowedTitle: "french",
  roleNotAllowedMessage: "french",
  roleNotAllowedYourRole: "french",
  logout: "own",
  tabSell: "own",
  tabOrders: "frenchInBciMos",
  tabProfile: "french",
  searchProduct: "own",
  outOfStock: "own",
  addProduct: "french",
  cart: "own",
  clearCart: "own",
  emptyCart: "own",
  tapToEditCart: "own",
  checkout: "own",
  total: "own",
  subtotal: "own",
  discountTitle: "own",
  addDiscount: "own",
  applyDiscount: "own",
  removeDiscount: "own",
  discountReason: "own",
  discountValueFcfa: "own",
  discountValuePercent: "frenchInBciLn",
  fcfa: "fcfa",
  paymentMethod: "own",
  payCash: "own",
  payCredit: "own",
  payElectronic: "own",
  choosePaymentProvider: "own",
  cashGiven: "own",
  change: "own",
  customerPhone: "own",
  customerPhoneHint: "own",
  creditNeedsCustomer: "own",
  validate: "own",
  validating: "french",
  waitingPaymentTitle: "own",
  waitingForPaymentConfirmation: "own",
  pushUssdInstruction: "own",
  otpInstruction: "own",
  otpLabel: "own",
  scanQrInstruction: "french",
  openPaymentApp: "own",
  cancelPayment: "own",
  paymentFailed: "own",
  paymentTimeout: "own",
  saleSaved: "own",
  printReceipt: "french",
  sendReceipt: "own",
  skipReceipt: "own",
  sendByWhatsApp: "french",
  sendBySms: "french",
  today: "frenchInBciMos",
  kpiToday: "french",
  pickDate: "frenchInBciMos",
  searchOrder: "frenchInBciMos",
  filterAll: "frenchInBciMos",
  filterAwaiting: "frenchInBciMos",
  filterPending: "frenchInBciMos",
  filterPaid: "frenchInBciMos",
  filterCancelled: "frenchInBciMos",
  noOrders: "frenchInBciMos",
  kpiWeek: "french",
  kpiMonth: "french",
  statusPaid: "frenchInBciMos",
  statusPending: "frenchInBciMos",
  statusAwaiting: "frenchInBciMos",
  statusCancelled: "frenchInBciMos",
  orderDetailTitle: "frenchInBciMos",
  customerSection: "frenchInBciMos",
  payCard: "own",
  payMobileMoney: "french",
  cancelSale: "frenchInBciMos",
  cancelSaleTitle: "frenchInBciMos",
  cancelSaleConfirm: "frenchInBciMos",
  yes: "frenchInBciMos",
  no: "frenchInBciMos",
  validatingHint: "french",
  newProductTitle: "french",
  productName: "french",
  salePrice: "french",
  costPrice: "french",
  unit: "french",
  barcode: "french",
  barcodeHint: "french",
  taxRate: "french",
  taxRateHint: "french",
  initialStockSection: "french",
  initialStock: "french",
  initialStockHint: "french",
  supplierSection: "french",
  supplierName: "french",
  supplierPhone: "french",
  supplierPaid: "french",
  supplierPaidYesHint: "french",
  supplierPaidNoHint: "french",
  addPhoto: "french",
  takePhoto: "french",
  chooseFromGallery: "french",
  removePhoto: "french",
  saveProduct: "french",
  required: "french",
  profileAccount: "french",
  profileOnlineShop: "french",
  profileShopUrl: "french",
  profileShareShop: "french",
  profileShareShopMessage: "french",
  profilePreferences: "french",
  language: "own",
  themeColor: "french",
  voiceGuide: "french",
  voiceGuideHint: "french",
  voiceGuideEnabledAnnounce: "french",
  printerNotConfigured: "french",
  deleteAccount: "french",
  deleteAccountTitle: "french",
  deleteAccountWarning: "french",
  deleteAccountHint: "french",
  deleteAccountConfirm: "french",
  deleteAccountSubmitted: "french",
  printerSetupTitle: "french",
  printerSetupHint: "french",
  printerNoneFound: "french",
  printerForget: "french",
};

const KEYS = Object.keys(MARKS) as Key[];
const COMPOSED: readonly Key[] = ["roleNotAllowedYourRole", "cancelSaleConfirm"];

const OTHER_EIGHT = ["bm", "dyu", "bci", "ln", "sw", "wo", "mos", "ha"] as const;
type Other = (typeof OTHER_EIGHT)[number];

function showsFrench(mark: Mark, lang: Other): boolean {
  switch (mark) {
    case "own":
      return false;
    case "french":
      return true;
    case "frenchInBciMos":
      return lang === "bci" || lang === "mos";
    case "frenchInBciLn":
      return lang === "bci" || lang === "ln";
    case "ownInSw":
      return lang !== "sw";
    case "fcfa":
      return lang !== "bm" && lang !== "dyu" && lang !== "bci";
  }
}

const CLASSES = {
  fr: AppLocalizationsFr,
  en: AppLocalizationsEn,
  bm: AppLocalizationsBm,
  dyu: AppLocalizationsDyu,
  bci: AppLocalizationsBci,
  ln: AppLocalizationsLn,
  sw: AppLocalizationsSw,
  wo: AppLocalizationsWo,
  mos: AppLocalizationsMos,
  ha: AppLocalizationsHa,
} as const;
type Code = keyof typeof CLASSES;
const CODES = Object.keys(CLASSES) as Code[];

const catalogue = (code: Code): AppLocalizations => new CLASSES[code]();

/** The text a key shows; the composed texts are read with a sample argument. */
function textOf(t: AppLocalizations, key: Key): string {
  const member = t[key];
  return typeof member === "function" ? member.call(t, "1042") : member;
}

const french = catalogue("fr");

describe("catalogue classes", () => {
  it("the fixture lists 132 texts and 2 composed texts", () => {
    expect(KEYS).toHaveLength(134);
    expect(KEYS.filter((k) => typeof french[k] === "function")).toEqual(COMPOSED);
  });

  it.each(CODES)("%s defines every member itself, inheriting from no other class", (code) => {
    const cls = CLASSES[code];
    expect(Object.getPrototypeOf(cls.prototype)).toBe(Object.prototype);
    const t = catalogue(code);
    expect(t.localeName).toBe(code);
    const fields = Object.keys(t).sort();
    const expectedFields = [...KEYS.filter((k) => !COMPOSED.includes(k)), "localeName"].sort();
    expect(fields).toEqual(expectedFields);
    for (const key of COMPOSED) expect(Object.hasOwn(cls.prototype, key)).toBe(true);
    for (const key of KEYS) {
      const text = textOf(t, key);
      expect(text.trim(), `${code}.${key}`).not.toBe("");
      expect(text, `${code}.${key}`).toBe(text.trim());
    }
  });

  it.each(CODES)("%s uses the single ellipsis character and ordinary spaces", (code) => {
    const t = catalogue(code);
    for (const key of KEYS) {
      const text = textOf(t, key);
      expect(text, `${code}.${key}`).not.toContain("...");
      expect(text, `${code}.${key}`).not.toMatch(/[\u00A0\u202F]/);
    }
  });

  it("French keeps its reference texts character for character", () => {
    expect(french.validating).toBe("Validation en cours\u2026");
    expect(french.searchOrder).toBe("N\u00B0 commande, nom, t\u00E9l\u00E9phone\u2026");
    expect(french.supplierPaid).toBe("Fournisseur d\u00E9j\u00E0 pay\u00E9 ?");
    expect(french.today).toBe("Aujourd'hui");
    expect(french.payCredit).toBe("\u00C0 cr\u00E9dit");
    expect(Object.isFrozen(fr)).toBe(true);
  });
});

describe("French fallback", () => {
  const expectedFrenchCount: Record<Other, number> = {
    bm: 66,
    dyu: 66,
    bci: 88,
    ln: 68,
    sw: 66,
    wo: 67,
    mos: 88,
    ha: 67,
  };

  it.each(OTHER_EIGHT)("%s shows French exactly where it has no text of its own", (lang) => {
    const t = catalogue(lang);
    const equalToFrench = KEYS.filter((k) => textOf(t, k) === textOf(french, k));
    const expected = KEYS.filter((k) => showsFrench(MARKS[k], lang));
    expect(equalToFrench).toEqual(expected);
    expect(equalToFrench).toHaveLength(expectedFrenchCount[lang]);
  });

  it("English differs from French except for six words shared by both", () => {
    const en = catalogue("en");
    const same = KEYS.filter((k) => textOf(en, k) === textOf(french, k));
    expect(same.sort()).toEqual(
      ["email", "fcfa", "payMobileMoney", "sendBySms", "sendByWhatsApp", "total"].sort(),
    );
  });

  it("Bambara matches Dioula except for twelve keys", () => {
    const bm = catalogue("bm");
    const dyu = catalogue("dyu");
    const different = KEYS.filter((k) => textOf(bm, k) !== textOf(dyu, k));
    expect(different.sort()).toEqual(
      [
        "addDiscount",
        "applyDiscount",
        "cancelSaleConfirm",
        "choosePaymentProvider",
        "discountTitle",
        "filterCancelled",
        "filterPaid",
        "password",
        "paymentMethod",
        "removeDiscount",
        "subtotal",
        "total",
      ].sort(),
    );
  });

  it("order texts stay French in Baoulé and Mooré but not in Wolof", () => {
    for (const code of ["bci", "mos"] as const) {
      const t = catalogue(code);
      expect(t.tabOrders).toBe("Commandes");
      expect(t.orderDetailTitle).toBe("D\u00E9tail de la commande");
      expect(t.statusCancelled).toBe("Annul\u00E9e");
    }
    const wo = catalogue("wo");
    expect(wo.tabOrders).not.toBe("Commandes");
    expect(wo.orderDetailTitle).not.toBe(french.orderDetailTitle);
  });
});

describe("fixed texts per language", () => {
  it.each([
    ["fr", "Talveno March\u00E9", "FCFA", "\u00C0 cr\u00E9dit"],
    ["en", "Talveno Market", "FCFA", "On credit"],
    ["bm", "Talveno Sugu", "Sefa", "Juru la"],
    ["dyu", "Talveno Sugu", "Sefa", "Juru la"],
    ["bci", "Talveno Gua", "Sika", "\u00C0 cr\u00E9dit"],
    ["ln", "Talveno Zando", "FCFA", "Na nyongo"],
    ["sw", "Talveno Soko", "FCFA", "Mkopo"],
    ["wo", "Talveno Marse", "FCFA", "Bor"],
    ["mos", "Talveno Raag\u00E3", "FCFA", "\u00C0 cr\u00E9dit"],
    ["ha", "Talveno Kasuwa", "FCFA", "Bashi"],
  ] as const)("%s: title %s, currency %s, credit filter %s", (code, title, fcfa, pending) => {
    const t = catalogue(code);
    expect(t.appTitle).toBe(title);
    expect(t.fcfa).toBe(fcfa);
    expect(t.filterPending).toBe(pending);
    expect(t.sendByWhatsApp).toBe("WhatsApp");
    expect(t.sendBySms).toBe("SMS");
    expect(t.payMobileMoney).toBe("Mobile Money");
  });

  const frCancel = (n: string) =>
    "Confirmer l'annulation de la commande #" + n + " ? Cette action est irr\u00E9versible.";
  it.each([
    ["fr", frCancel("1042"), "Votre r\u00F4le : manager, cashier"],
    [
      "en",
      "Confirm cancellation of order #1042? This cannot be undone.",
      "Your role: manager, cashier",
    ],
    ["bm", "I s\u0254nna komande #1042 dabilali la wa? A t\u025B se ka segin.", null],
    ["dyu", "Komande #1042 dabilali la wa? A t\u025B se ka segin.", null],
    ["bci", frCancel("1042"), null],
    ["ln", "Ndimisa botiki ya bot\u025Bki #1042? Ekoki kobongolama te.", null],
    ["sw", "Thibitisha kughairi agizo #1042? Hii haiwezi kubatilishwa.", null],
    ["wo", "W\u00F3oral ba\u00F1u komand #1042? M\u00EBn nakk d\u00EBgg.", null],
    ["mos", frCancel("1042"), null],
    ["ha", "Tabbatar da soke umurni #1042? Ba za a iya gyara ba.", null],
  ] as const)("%s composes the cancellation and role texts", (code, cancel, role) => {
    const t = catalogue(code);
    expect(t.cancelSaleConfirm("1042")).toBe(cancel);
    expect(t.roleNotAllowedYourRole("manager, cashier")).toBe(
      role ?? "Votre r\u00F4le : manager, cashier",
    );
  });

  it("puts no space before the English question mark and one before the French", () => {
    expect(catalogue("en").cancelSaleConfirm("7")).toBe(
      "Confirm cancellation of order #7? This cannot be undone.",
    );
    expect(french.cancelSaleConfirm("7")).toMatch(/#7 \? Cette action est irr\u00E9versible\.$/);
    expect(catalogue("sw").roleNotAllowedYourRole("viewer")).toBe("Votre r\u00F4le : viewer");
  });
});

describe("lookup", () => {
  it.each([
    ["fr", "fr"],
    ["fr-CA", "fr"],
    ["en_GB", "en"],
    ["EN-us", "en"],
    ["sw", "sw"],
    ["sw-KE", "sw"],
    ["mos_BF", "mos"],
    ["bci-CI", "bci"],
    ["bm-Latn-ML", "bm"],
    ["dyu", "dyu"],
    ["ln-CD", "ln"],
    ["wo-SN", "wo"],
    ["ha_NE", "ha"],
  ])("%s yields the %s catalogue", (locale, code) => {
    expect(isSupported(locale)).toBe(true);
    const t = lookupAppLocalizations(locale);
    expect(t).toBeInstanceOf(CLASSES[code as Code]);
    expect(t.localeName).toBe(code);
    expect(delegate.load(locale)).toBeInstanceOf(CLASSES[code as Code]);
  });

  it("makes a new catalogue each time", () => {
    expect(lookupAppLocalizations("fr")).not.toBe(lookupAppLocalizations("fr"));
  });

  it.each([
    ["iw", "he"],
    ["in-ID", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["MO_md", "ro"],
    ["tlw", "weo"],
    ["fr_FR", "fr"],
  ])("canonicalises %s to %s", (locale, code) => {
    expect(canonicalLanguageCode(locale)).toBe(code);
  });

  it.each(["de", "de-DE", "he", "iw", "", "constructor", "toString"])("refuses %j", (locale) => {
    expect(isSupported(locale)).toBe(false);
    expect(delegate.isSupported(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          "This should not happen: please report this problem to the application's developers.",
      ),
    );
  });

  it("offers the ten languages, French first, and never asks to reload", () => {
    expect(supportedLocales).toEqual([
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
    expect(supportedLocales.every((code) => isSupported(code))).toBe(true);
    expect(delegate.shouldReload(lookupAppLocalizations("fr"))).toBe(false);
  });
});
