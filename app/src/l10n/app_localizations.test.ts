/*
 * Pins the content and behaviour of ten language catalogues. One table says which languages borrow
 * the French text for each key, and another holds the French and English wording. The key list
 * drives most checks: they build a catalogue, read its texts through a helper that also calls the
 * composed ones, and compare. Borrowing is measured by equal text, so a lost translation and an
 * unannounced new one both show up as a difference. The lookup checks follow a locale string from
 * its raw form to a catalogue or a refusal.
 */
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

/**
 * localeName is left out because it holds the catalogue's code, not a text to translate; it is
 * checked on its own.
 */
type Key = Exclude<keyof AppLocalizations, "localeName">;

/**
 * Which languages show the French text of each key:
 * own — none of the eight; french — all eight; frenchInBciMos / frenchInBciLn — those two;
 * ownInSw — all but Swahili; fcfa — all but Bambara, Dioula and Baoulé.
 */
type Mark = "own" | "french" | "frenchInBciMos" | "frenchInBciLn" | "ownInSw" | "fcfa";

/**
 * The Record type makes the compiler refuse a key that is absent here or unknown to
 * AppLocalizations. The order matters too, because KEYS takes it over and COMPOSED is compared in
 * that order. When one of the eight languages gains its own text, the key's mark has to change and
 * that language's total in expectedFrenchCount has to drop. A pattern that no mark describes needs
 * a new one in Mark and in showsFrench.
 */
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
  // Till and held carts: own in Swahili, French in the seven others until a speaker reads them.
  tillOpen: "ownInSw",
  tillFloat: "ownInSw",
  tillOpenButton: "ownInSw",
  tillPayIn: "ownInSw",
  tillPayOut: "ownInSw",
  tillAmount: "ownInSw",
  tillReason: "ownInSw",
  tillSave: "ownInSw",
  tillClose: "ownInSw",
  tillCountedCash: "ownInSw",
  tillExpected: "ownInSw",
  tillCounted: "ownInSw",
  tillDifference: "ownInSw",
  tillSurplus: "ownInSw",
  tillShortage: "ownInSw",
  tillConfirmClose: "ownInSw",
  tillZReport: "ownInSw",
  tillPrintReport: "ownInSw",
  tillShareReport: "ownInSw",
  tillReasonChange: "ownInSw",
  tillReasonGoods: "ownInSw",
  tillReasonTransport: "ownInSw",
  holdCart: "ownInSw",
  heldCarts: "ownInSw",
};

/**
 * Object.keys returns plain strings, so the cast restores the key type; it relies on MARKS holding
 * exactly the Key names.
 */
const KEYS = Object.keys(MARKS) as Key[];
/**
 * These members are methods that insert an argument, not fields. They stand in the order of MARKS,
 * since the fixture check compares them with a filtered copy of KEYS.
 */
const COMPOSED: readonly Key[] = ["roleNotAllowedYourRole", "cancelSaleConfirm", "heldCarts"];

/**
 * The literal codes are kept by as const, and Other is derived from them. French is the source of
 * the borrowed texts and English has its own comparison below, so neither is listed.
 */
const OTHER_EIGHT = ["bm", "dyu", "bci", "ln", "sw", "wo", "mos", "ha"] as const;
type Other = (typeof OTHER_EIGHT)[number];

/**
 * Turns a key's mark into a yes or no for one language. There is no default branch, so a mark
 * added to the type without a case leaves a path with no return and fails to compile.
 */
function showsFrench(mark: Mark, lang: Other): boolean {
  switch (mark) {
    case "own":
      return false;
    case "french":
      return true;
    case "frenchInBciMos":
      // For example, tabOrders is borrowed in Baoulé (bci) and Mooré (mos), while Wolof must have
      // its own word.
      return lang === "bci" || lang === "mos";
    case "frenchInBciLn":
      // A single key, discountValuePercent, uses this mark; it puts the ln total at 92, one above
      // wo and ha.
      return lang === "bci" || lang === "ln";
    case "ownInSw":
      // Covers email, the till texts and the held carts, 25 keys in total. They make up most of
      // the gap between the 66 French texts in sw and the 90 or more elsewhere.
      return lang !== "sw";
    case "fcfa":
      // Written as exclusions: bm and dyu show Sefa and bci shows Sika, while the other five keep
      // FCFA.
      return lang !== "bm" && lang !== "dyu" && lang !== "bci";
  }
}

/**
 * Binds each code to its class. Construction, the localeName check and the lookup tests go through
 * this map, so a new language starts here and then needs its place in the tables that list codes.
 */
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
  // Reading a composed text off the object gives a function detached from it. It is therefore
  // called with t as its receiver, so a body that uses this still finds its own catalogue.
  const member = t[key];
  // Each composed text takes one argument, shown here as 1042 (a count or an order number).
  return typeof member === "function"
    ? (member as (this: AppLocalizations, arg: string) => string).call(t, "1042")
    : member;
}

/**
 * One French instance is shared by the checks below as their yardstick; they only read from it.
 */
const french = catalogue("fr");

describe("catalogue classes", () => {
  it("the fixture lists 155 texts and 3 composed texts", () => {
    // 155 fields and 3 methods make 158 keys, the same sum as the marks: 45 own, 65 french, 21
    // frenchInBciMos, 1 frenchInBciLn, 25 ownInSw and 1 fcfa.
    expect(KEYS).toHaveLength(158);
    // Tells methods from fields by what the French catalogue really holds, so COMPOSED cannot
    // drift from the class.
    expect(KEYS.filter((k) => typeof french[k] === "function")).toEqual(COMPOSED);
  });

  it.each(CODES)("%s defines every member itself, inheriting from no other class", (code) => {
    const cls = CLASSES[code];
    // A class without extends has a prototype that inherits directly from Object.prototype. If a
    // catalogue extended the French one, a forgotten text would be filled in silently.
    expect(Object.getPrototypeOf(cls.prototype)).toBe(Object.prototype);
    const t = catalogue(code);
    expect(t.localeName).toBe(code);
    // Object.keys sees own instance fields only: 155 texts plus localeName, 156 names. The
    // composed texts live on the prototype and do not appear, hence the separate check after this
    // one.
    const fields = Object.keys(t).sort();
    // Sorted on both sides, so the order of the fields within a class is free.
    const expectedFields = [...KEYS.filter((k) => !COMPOSED.includes(k)), "localeName"].sort();
    expect(fields).toEqual(expectedFields);
    for (const key of COMPOSED) expect(Object.hasOwn(cls.prototype, key)).toBe(true);
    for (const key of KEYS) {
      const text = textOf(t, key);
      expect(text.trim(), `${code}.${key}`).not.toBe("");
      // Comparing a text with its trimmed self catches a leading or trailing space. The message
      // names the catalogue and key, as in ln.total, since one test goes through 158 texts.
      expect(text, `${code}.${key}`).toBe(text.trim());
    }
  });

  it.each(CODES)("%s uses the single ellipsis character and ordinary spaces", (code) => {
    const t = catalogue(code);
    for (const key of KEYS) {
      const text = textOf(t, key);
      expect(text, `${code}.${key}`).not.toContain("...");
      // U+00A0 and U+202F are the no-break spaces that French typography puts before marks such as
      // the question mark. They look like a plain space in an editor, so a pasted one would go
      // unnoticed without this check.
      expect(text, `${code}.${key}`).not.toMatch(/[\u00A0\u202F]/);
    }
  });

  it("French keeps its reference texts character for character", () => {
    expect(french.validating).toBe("Validation en cours\u2026");
    expect(french.searchOrder).toBe("N\u00B0 commande, nom, t\u00E9l\u00E9phone\u2026");
    expect(french.supplierPaid).toBe("Fournisseur d\u00E9j\u00E0 pay\u00E9 ?");
    expect(french.today).toBe("Aujourd'hui");
    expect(french.payCredit).toBe("\u00C0 cr\u00E9dit");
    // The exported fr object is shared by its importers, so freezing it keeps one of them from
    // changing a text for the others.
    expect(Object.isFrozen(fr)).toBe(true);
  });
});

describe("French fallback", () => {
  // The totals follow from the marks. bm has 65 french + 25 ownInSw = 90; ln adds frenchInBciLn
  // and fcfa for 92; bci has 65 + 21 + 1 + 25 = 112; sw has 65 + 1 for fcfa = 66. They are written
  // out so that an edit to a mark has to be confirmed here as well.
  const expectedFrenchCount: Record<Other, number> = {
    bm: 90,
    dyu: 90,
    bci: 112,
    ln: 92,
    sw: 66,
    wo: 91,
    mos: 112,
    ha: 91,
  };

  it.each(OTHER_EIGHT)("%s shows French exactly where it has no text of its own", (lang) => {
    const t = catalogue(lang);
    // Equal text is the only test of borrowing, so a word that is simply the same in both
    // languages, such as SMS, needs a mark that says French.
    const equalToFrench = KEYS.filter((k) => textOf(t, k) === textOf(french, k));
    const expected = KEYS.filter((k) => showsFrench(MARKS[k], lang));
    // Both arrays are filtered from KEYS and so share its order. A key found only on the left is a
    // text equal to the French that should not be; one found only on the right is a translation
    // MARKS does not know of.
    expect(equalToFrench).toEqual(expected);
    expect(equalToFrench).toHaveLength(expectedFrenchCount[lang]);
  });

  it("English differs from French except for seven words shared by both", () => {
    const en = catalogue("en");
    const same = KEYS.filter((k) => textOf(en, k) === textOf(french, k));
    // Sorted on both sides, so the names may be written in any order. filter returned a new array,
    // so sorting it leaves KEYS alone. The seven include Total, Transport and FCFA, spelled alike
    // in the two languages.
    expect(same.sort()).toEqual(
      [
        "email",
        "fcfa",
        "payMobileMoney",
        "sendBySms",
        "sendByWhatsApp",
        "tillReasonTransport",
        "total",
      ].sort(),
    );
  });

  it("Bambara matches Dioula except for twelve keys", () => {
    const bm = catalogue("bm");
    const dyu = catalogue("dyu");
    // Twelve of 158 keys differ, so the other 146 must be equal: a wording changed in one
    // catalogue has to change in the other too, or be added to this list. cancelSaleConfirm is on
    // it because the Bambara sentence opens with words the Dioula one lacks.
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
    // Literal French strings are used here instead of the shared instance, so this check does not
    // move along with the French catalogue.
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
  // The columns are code, appTitle, fcfa and filterPending. The last shows the French credit text
  // again for bci and mos, in line with the frenchInBciMos mark.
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
    // These three names are the same in the ten catalogues, which is why MARKS counts them as
    // french although they are not waiting for a translation.
    expect(t.sendByWhatsApp).toBe("WhatsApp");
    expect(t.sendBySms).toBe("SMS");
    expect(t.payMobileMoney).toBe("Mobile Money");
  });

  // Builds the French sentence for fr and for the two languages that borrow it, so the three rows
  // cannot disagree.
  const frCancel = (n: string) =>
    "Confirmer l'annulation de la commande #" + n + " ? Cette action est irr\u00E9versible.";
  // null in the third column means the role text is the French one, which holds for the eight
  // languages other than fr and en.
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
    // The pattern is anchored at the end, so nothing may follow the closing full stop. The space
    // before the question mark is an ordinary one, as the check on no-break spaces demands.
    expect(french.cancelSaleConfirm("7")).toMatch(/#7 \? Cette action est irr\u00E9versible\.$/);
    expect(catalogue("sw").roleNotAllowedYourRole("viewer")).toBe("Votre r\u00F4le : viewer");
  });
});

describe("lookup", () => {
  // Case, separator and the parts after the language make no difference: EN-us gives en, ha_NE
  // gives ha, and bm-Latn-ML passes over both script and region.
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
    // The catalogue reports the bare code, so fr-CA comes back as fr and the region cannot be
    // recovered from it.
    expect(t.localeName).toBe(code);
    // load hands back the catalogue itself, not a promise, so it can be used at once.
    expect(delegate.load(locale)).toBeInstanceOf(CLASSES[code as Code]);
  });

  it("makes a new catalogue each time", () => {
    // toBe compares identity, so two lookups of the same locale must give two distinct objects.
    expect(lookupAppLocalizations("fr")).not.toBe(lookupAppLocalizations("fr"));
  });

  // The first six rows are withdrawn language codes with their replacements, such as iw, now he.
  // The result is in lower case and without a region, so MO_md gives ro. Canonicalising says
  // nothing about support: he is refused in the next table.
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

  // constructor and toString are names that plain objects inherit, so a lookup by bare property
  // access would find something for them. iw is refused along with he, the code it maps to.
  it.each(["de", "de-DE", "he", "iw", "", "constructor", "toString"])("refuses %j", (locale) => {
    expect(isSupported(locale)).toBe(false);
    expect(delegate.isSupported(locale)).toBe(false);
    // Given an Error, toThrow compares the messages. The text quotes the locale as it was passed,
    // so iw appears as iw and not as he.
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
    // Ties the offered list to the lookup, so that a language cannot be offered and then refused.
    expect(supportedLocales.every((code) => isSupported(code))).toBe(true);
    expect(delegate.shouldReload(lookupAppLocalizations("fr"))).toBe(false);
  });
});

/** The French and English text of every key, character for character ("1042" as argument). */
const REFERENCE: Record<Key, readonly [french: string, english: string]> = {
  appTitle: ["Talveno Marché", "Talveno Market"],
  email: ["Email", "Email"],
  password: ["Mot de passe", "Password"],
  showPassword: ["Afficher le mot de passe", "Show password"],
  hidePassword: ["Masquer le mot de passe", "Hide password"],
  login: ["Se connecter", "Sign in"],
  pairingScanButton: ["Scanner un code de pairing", "Scan a pairing code"],
  pairingScanTitle: ["Connexion par QR code", "Pairing connection"],
  pairingScanHint: [
    "Pointez la caméra vers le QR code affiché sur votre compte web (menu Paramètres, puis Mes appareils mobiles).",
    "Point the camera at the QR code shown on your web account (Settings menu, then My mobile devices).",
  ],
  roleNotAllowedTitle: ["Accès non autorisé", "Access denied"],
  roleNotAllowedMessage: [
    "Cette application est réservée aux caissiers et gérants. Contactez votre administrateur pour obtenir un accès.",
    "This app is reserved for cashiers and managers. Contact your administrator to request access.",
  ],
  roleNotAllowedYourRole: ["Votre rôle : 1042", "Your role: 1042"],
  logout: ["Déconnexion", "Sign out"],
  tabSell: ["Vendre", "Sell"],
  tabOrders: ["Commandes", "Orders"],
  tabProfile: ["Profil", "Profile"],
  searchProduct: ["Chercher un produit", "Search a product"],
  outOfStock: ["Rupture", "Out of stock"],
  addProduct: ["Ajouter un produit", "Add a product"],
  cart: ["Panier", "Cart"],
  clearCart: ["Vider", "Clear"],
  emptyCart: ["Touchez un produit pour le vendre", "Tap a product to sell it"],
  tapToEditCart: ["Touchez pour modifier", "Tap to edit"],
  checkout: ["Encaisser", "Checkout"],
  total: ["Total", "Total"],
  subtotal: ["Sous-total", "Subtotal"],
  discountTitle: ["Remise", "Discount"],
  addDiscount: ["Ajouter une remise", "Add a discount"],
  applyDiscount: ["Appliquer la remise", "Apply discount"],
  removeDiscount: ["Retirer la remise", "Remove discount"],
  discountReason: ["Raison (optionnel)", "Reason (optional)"],
  discountValueFcfa: ["Montant en FCFA", "Amount in FCFA"],
  discountValuePercent: ["Pourcentage (0-100)", "Percentage (0-100)"],
  fcfa: ["FCFA", "FCFA"],
  paymentMethod: ["Mode de paiement", "Payment method"],
  payCash: ["Espèces", "Cash"],
  payCredit: ["À crédit", "On credit"],
  payElectronic: ["Paiement électronique", "Electronic payment"],
  choosePaymentProvider: ["Choisir le mode", "Choose method"],
  cashGiven: ["Reçu", "Received"],
  change: ["Monnaie", "Change"],
  customerPhone: ["Numéro du client", "Customer phone"],
  customerPhoneHint: ["Pour le reçu et le crédit", "For receipt and credit"],
  creditNeedsCustomer: [
    "Saisis le numéro du client pour activer le paiement à crédit",
    "Enter the customer's phone to enable credit payment",
  ],
  validate: ["Valider", "Confirm"],
  validating: ["Validation en cours…", "Validating…"],
  waitingPaymentTitle: ["Paiement en cours", "Payment in progress"],
  waitingForPaymentConfirmation: ["En attente de confirmation…", "Waiting for confirmation…"],
  pushUssdInstruction: [
    "Le client reçoit une demande de paiement sur son téléphone, il doit la valider.",
    "The customer receives a payment request on their phone and must approve it.",
  ],
  otpInstruction: [
    "Le client doit composer #144*82# sur son téléphone et te donner le code reçu.",
    "The customer must dial #144*82# on their phone and give you the code received.",
  ],
  otpLabel: ["Code OTP", "OTP code"],
  scanQrInstruction: [
    "Faites scanner ce QR code par le client avec son application Wave / Mobile Money.",
    "Ask the customer to scan this QR code with their Wave / Mobile Money app.",
  ],
  openPaymentApp: ["Ouvrir l'app de paiement", "Open the payment app"],
  cancelPayment: ["Annuler le paiement", "Cancel payment"],
  paymentFailed: [
    "Le paiement a échoué. Tu peux proposer un autre mode.",
    "Payment failed. You can offer another method.",
  ],
  paymentTimeout: [
    "Délai dépassé. Le paiement a été annulé.",
    "Timed out. The payment was cancelled.",
  ],
  saleSaved: ["Vente enregistrée", "Sale saved"],
  printReceipt: ["Imprimer le reçu", "Print receipt"],
  sendReceipt: ["Envoyer le reçu", "Send receipt"],
  skipReceipt: ["Pas de reçu", "Skip receipt"],
  sendByWhatsApp: ["WhatsApp", "WhatsApp"],
  sendBySms: ["SMS", "SMS"],
  today: ["Aujourd'hui", "Today"],
  kpiToday: ["Aujourd'hui", "Today"],
  pickDate: ["Choisir une date", "Pick a date"],
  searchOrder: ["N° commande, nom, téléphone…", "Order #, name, phone…"],
  filterAll: ["Toutes", "All"],
  filterAwaiting: ["En attente", "Pending"],
  filterPending: ["À crédit", "On credit"],
  filterPaid: ["Payées", "Paid"],
  filterCancelled: ["Annulées", "Cancelled"],
  noOrders: ["Aucune commande pour cette date.", "No orders for this date."],
  kpiWeek: ["Cette semaine", "This week"],
  kpiMonth: ["Ce mois", "This month"],
  statusPaid: ["Payée", "Paid"],
  statusPending: ["En attente", "On credit"],
  statusAwaiting: ["Paiement en cours", "Awaiting payment"],
  statusCancelled: ["Annulée", "Cancelled"],
  orderDetailTitle: ["Détail de la commande", "Order details"],
  customerSection: ["Client", "Customer"],
  payCard: ["Carte", "Card"],
  payMobileMoney: ["Mobile Money", "Mobile Money"],
  cancelSale: ["Annuler cette vente", "Cancel this sale"],
  cancelSaleTitle: ["Annuler la vente", "Cancel sale"],
  cancelSaleConfirm: [
    "Confirmer l'annulation de la commande #1042 ? Cette action est irréversible.",
    "Confirm cancellation of order #1042? This cannot be undone.",
  ],
  yes: ["Oui, annuler", "Yes, cancel"],
  no: ["Non", "No"],
  validatingHint: [
    "Ne quittez pas l'écran. L'enregistrement de la vente peut prendre quelques secondes selon votre réseau.",
    "Please stay on this screen. Saving the sale may take a few seconds depending on your network.",
  ],
  newProductTitle: ["Nouveau produit", "New product"],
  productName: ["Nom du produit", "Product name"],
  salePrice: ["Prix de vente", "Sale price"],
  costPrice: ["Prix d'achat", "Cost price"],
  unit: ["Unité", "Unit"],
  barcode: ["Code-barres", "Barcode"],
  barcodeHint: ["Scan ou saisie manuelle", "Scan or type manually"],
  taxRate: ["Taux TVA", "VAT rate"],
  taxRateHint: [
    "Laissez vide pour le taux par défaut de votre commerce",
    "Leave empty to use your business default rate",
  ],
  initialStockSection: ["Stock initial", "Initial stock"],
  initialStock: ["Quantité en stock", "Quantity in stock"],
  initialStockHint: ["Laissez 0 si pas de stock", "Leave 0 if no stock"],
  supplierSection: ["Fournisseur", "Supplier"],
  supplierName: ["Nom du fournisseur", "Supplier name"],
  supplierPhone: ["Téléphone fournisseur", "Supplier phone"],
  supplierPaid: ["Fournisseur déjà payé ?", "Supplier already paid?"],
  supplierPaidYesHint: ["Oui : sortie de caisse, pas de dette", "Yes: cash out, no debt"],
  supplierPaidNoHint: [
    "Non : créer une dette fournisseur à régler plus tard",
    "No: create a supplier debt to settle later",
  ],
  addPhoto: ["Ajouter une photo", "Add a photo"],
  takePhoto: ["Prendre une photo", "Take a photo"],
  chooseFromGallery: ["Choisir dans la galerie", "Choose from gallery"],
  removePhoto: ["Retirer la photo", "Remove photo"],
  saveProduct: ["Enregistrer le produit", "Save product"],
  required: ["Obligatoire", "Required"],
  profileAccount: ["Compte", "Account"],
  profileOnlineShop: ["Boutique en ligne", "Online shop"],
  profileShopUrl: ["Adresse de votre boutique", "Your shop URL"],
  profileShareShop: ["Partager ma boutique", "Share my shop"],
  profileShareShopMessage: [
    "Découvrez ma boutique en ligne et commandez directement :",
    "Check out my online shop and order directly:",
  ],
  profilePreferences: ["Préférences", "Preferences"],
  language: ["Langue", "Language"],
  themeColor: ["Couleur de l'application", "App color"],
  voiceGuide: ["Guide vocal", "Voice guide"],
  voiceGuideHint: [
    "Annonce les produits, le total et les étapes",
    "Announces products, totals and steps",
  ],
  voiceGuideEnabledAnnounce: ["Guide vocal activé", "Voice guide enabled"],
  printerNotConfigured: ["Aucune imprimante configurée", "No printer configured"],
  deleteAccount: ["Supprimer mon compte", "Delete my account"],
  deleteAccountTitle: ["Supprimer le compte ?", "Delete account?"],
  deleteAccountWarning: [
    "Votre compte et vos données seront supprimés sous 30 jours. Cette action est irréversible. Vous serez déconnecté maintenant.",
    "Your account and data will be deleted within 30 days. This is irreversible. You will be logged out now.",
  ],
  deleteAccountHint: [
    "Demande de suppression sous 30 jours (RGPD)",
    "Deletion request within 30 days (GDPR)",
  ],
  deleteAccountConfirm: ["Oui, supprimer", "Yes, delete"],
  deleteAccountSubmitted: [
    "Demande enregistrée. Votre compte sera supprimé sous 30 jours.",
    "Request saved. Your account will be deleted within 30 days.",
  ],
  printerSetupTitle: ["Imprimante thermique", "Thermal printer"],
  printerSetupHint: [
    "Appairez d'abord votre imprimante dans les réglages Bluetooth Android, puis sélectionnez-la dans la liste ci-dessous.",
    "Pair your printer in Android Bluetooth settings first, then select it from the list below.",
  ],
  printerNoneFound: [
    "Aucune imprimante appairée. Ouvrez les réglages Android, rubrique Bluetooth, pour appairer votre imprimante thermique.",
    "No paired printer found. Open the Android settings, Bluetooth section, to pair your thermal printer.",
  ],
  printerForget: ["Oublier", "Forget"],
  tillOpen: ["Ouvrir la caisse", "Open the till"],
  tillFloat: ["Fond de caisse", "Opening float"],
  tillOpenButton: ["Ouvrir", "Open"],
  tillPayIn: ["Entrée d'argent", "Cash in"],
  tillPayOut: ["Sortie d'argent", "Cash out"],
  tillAmount: ["Montant", "Amount"],
  tillReason: ["Motif", "Reason"],
  tillSave: ["Enregistrer", "Save"],
  tillClose: ["Fermer la caisse", "Close the till"],
  tillCountedCash: ["Espèces comptées", "Cash counted"],
  tillExpected: ["Attendu", "Expected"],
  tillCounted: ["Compté", "Counted"],
  tillDifference: ["Écart", "Difference"],
  tillSurplus: ["Excédent", "Over"],
  tillShortage: ["Manquant", "Short"],
  tillConfirmClose: ["Confirmer la fermeture", "Confirm closing"],
  tillZReport: ["Rapport Z", "Z report"],
  tillPrintReport: ["Imprimer le rapport", "Print the report"],
  tillShareReport: ["Partager le rapport", "Share the report"],
  tillReasonChange: ["Monnaie", "Change"],
  tillReasonGoods: ["Achat marchandise", "Stock purchase"],
  tillReasonTransport: ["Transport", "Transport"],
  holdCart: ["Mettre en attente", "Put on hold"],
  heldCarts: ["Paniers en attente (1042)", "Carts on hold (1042)"],
};

describe("reference texts", () => {
  // One test per key, 158 in all, so a failure names the text concerned. REFERENCE is typed by the
  // same keys and cannot compile with one left out.
  it.each(KEYS)("%s reads as the reference in French and English", (key) => {
    // The two languages are compared as a pair, French first, which is the order of the tuple.
    // Composed texts are read with 1042 inserted, so heldCarts gives "Paniers en attente (1042)".
    expect([textOf(french, key), textOf(catalogue("en"), key)]).toEqual(REFERENCE[key]);
  });
});
