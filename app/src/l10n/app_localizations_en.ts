/*
 * Holds a full set of English texts and borrows nothing from French, so new or changed wording in
 * `fr` has to be carried over here by hand. The plain texts are set on each instance when it is
 * created, and three methods build the sentences that contain a role, an order number or a count.
 * Those methods use only their argument, with no stored state and no required order of calls. The
 * single import is a type, so at run time this module depends on no other. A key added to the
 * contract stops this class from compiling until it gets a text.
 */
import type { AppLocalizations } from "./app_localizations";

/** English. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Identifies the language by its code and is not meant as display text; the heading for the
   * language setting is `language`.
   */
  readonly localeName: string = "en";

  // Sign-in, pairing, role gate and bottom tabs
  readonly appTitle: string = "Talveno Market";
  readonly email: string = "Email";
  readonly password: string = "Password";
  readonly showPassword: string = "Show password";
  readonly hidePassword: string = "Hide password";
  readonly login: string = "Sign in";
  readonly pairingScanButton: string = "Scan a pairing code";
  readonly pairingScanTitle: string = "Pairing connection";
  /**
   * Quotes menu names from the web account. When those names change there, this path must follow,
   * or users will look for an entry that does not exist.
   */
  readonly pairingScanHint: string =
    "Point the camera at the QR code shown on your web account (Settings menu, then My mobile devices).";
  readonly roleNotAllowedTitle: string = "Access denied";
  readonly roleNotAllowedMessage: string =
    "This app is reserved for cashiers and managers. Contact your administrator to request access.";
  /**
   * The role is appended untouched, so "manager" gives "Your role: manager". An empty role leaves
   * the label with nothing after it.
   */
  roleNotAllowedYourRole(role: string): string {
    return "Your role: " + role;
  }
  readonly logout: string = "Sign out";
  readonly tabSell: string = "Sell";
  readonly tabOrders: string = "Orders";
  readonly tabProfile: string = "Profile";

  // Sell screen and cart
  readonly searchProduct: string = "Search a product";
  readonly outOfStock: string = "Out of stock";
  readonly addProduct: string = "Add a product";
  readonly cart: string = "Cart";
  readonly clearCart: string = "Clear";
  readonly emptyCart: string = "Tap a product to sell it";
  readonly tapToEditCart: string = "Tap to edit";
  readonly checkout: string = "Checkout";
  readonly total: string = "Total";
  readonly subtotal: string = "Subtotal";

  // Discount sheet
  readonly discountTitle: string = "Discount";
  readonly addDiscount: string = "Add a discount";
  readonly applyDiscount: string = "Apply discount";
  readonly removeDiscount: string = "Remove discount";
  readonly discountReason: string = "Reason (optional)";
  readonly discountValueFcfa: string = "Amount in FCFA";
  /**
   * States the accepted range for the user, but applies no limit. If the limits change, the French
   * and Dioula texts carry the same range and need the edit too.
   */
  readonly discountValuePercent: string = "Percentage (0-100)";
  readonly fcfa: string = "FCFA";

  // Checkout
  readonly paymentMethod: string = "Payment method";
  readonly payCash: string = "Cash";
  readonly payCredit: string = "On credit";
  readonly payElectronic: string = "Electronic payment";
  readonly choosePaymentProvider: string = "Choose method";
  readonly cashGiven: string = "Received";
  readonly change: string = "Change";
  readonly customerPhone: string = "Customer phone";
  readonly customerPhoneHint: string = "For receipt and credit";
  /**
   * Names the condition for credit: a sale on credit needs the customer's phone.
   * `customerPhoneHint` mentions the same use beside the field, so the two must not contradict
   * each other.
   */
  readonly creditNeedsCustomer: string = "Enter the customer's phone to enable credit payment";
  readonly validate: string = "Confirm";
  readonly validating: string = "Validating…";

  // Waiting for payment
  readonly waitingPaymentTitle: string = "Payment in progress";
  readonly waitingForPaymentConfirmation: string = "Waiting for confirmation…";
  readonly pushUssdInstruction: string =
    "The customer receives a payment request on their phone and must approve it.";
  /**
   * The dialling code is part of the sentence and is repeated in each language class. Change all
   * four together, or customers get different instructions depending on the cashier's language.
   */
  readonly otpInstruction: string =
    "The customer must dial #144*82# on their phone and give you the code received.";
  readonly otpLabel: string = "OTP code";
  readonly scanQrInstruction: string =
    "Ask the customer to scan this QR code with their Wave / Mobile Money app.";
  readonly openPaymentApp: string = "Open the payment app";
  readonly cancelPayment: string = "Cancel payment";
  readonly paymentFailed: string = "Payment failed. You can offer another method.";
  readonly paymentTimeout: string = "Timed out. The payment was cancelled.";

  // Receipt
  readonly saleSaved: string = "Sale saved";
  readonly printReceipt: string = "Print receipt";
  readonly sendReceipt: string = "Send receipt";
  readonly skipReceipt: string = "Skip receipt";
  readonly sendByWhatsApp: string = "WhatsApp";
  readonly sendBySms: string = "SMS";

  // Orders
  readonly today: string = "Today";
  readonly kpiToday: string = "Today";
  readonly pickDate: string = "Pick a date";
  readonly searchOrder: string = "Order #, name, phone…";
  readonly filterAll: string = "All";
  /**
   * The key names and English words cross over here: "awaiting" shows "Pending", while the next
   * key, "pending", shows "On credit". Choose by the key's meaning and not by the displayed word.
   */
  readonly filterAwaiting: string = "Pending";
  readonly filterPending: string = "On credit";
  readonly filterPaid: string = "Paid";
  readonly filterCancelled: string = "Cancelled";
  readonly noOrders: string = "No orders for this date.";
  readonly kpiWeek: string = "This week";
  readonly kpiMonth: string = "This month";
  readonly statusPaid: string = "Paid";
  readonly statusPending: string = "On credit";
  /**
   * Worded differently from its filter, which says "Pending" for the same state; the longer text
   * says what the order is waiting for.
   */
  readonly statusAwaiting: string = "Awaiting payment";
  readonly statusCancelled: string = "Cancelled";

  // Order detail
  readonly orderDetailTitle: string = "Order details";
  readonly customerSection: string = "Customer";
  readonly payCard: string = "Card";
  readonly payMobileMoney: string = "Mobile Money";
  readonly cancelSale: string = "Cancel this sale";
  readonly cancelSaleTitle: string = "Cancel sale";
  /**
   * Puts the order number straight after a fixed "#": "12" gives "Confirm cancellation of order
   * #12? This cannot be undone." Pass the number without a "#" of its own.
   */
  cancelSaleConfirm(orderNumber: string): string {
    return "Confirm cancellation of order #" + orderNumber + "? This cannot be undone.";
  }
  /**
   * Names the action so that it cannot be mistaken for "cancel the dialog". It therefore fits only
   * the sale cancellation; account deletion has `deleteAccountConfirm` for its own answer.
   */
  readonly yes: string = "Yes, cancel";
  readonly no: string = "No";
  /**
   * Gives the user a reason to wait, since leaving the screen is what the text warns against. Keep
   * the mention of the network when shortening it.
   */
  readonly validatingHint: string =
    "Please stay on this screen. Saving the sale may take a few seconds depending on your network.";

  // Product form
  readonly newProductTitle: string = "New product";
  readonly productName: string = "Product name";
  readonly salePrice: string = "Sale price";
  readonly costPrice: string = "Cost price";
  readonly unit: string = "Unit";
  readonly barcode: string = "Barcode";
  readonly barcodeHint: string = "Scan or type manually";
  readonly taxRate: string = "VAT rate";
  /**
   * Empty and 0 mean different things here: empty selects the business default, while a typed 0 is
   * a rate of its own. `initialStockHint` below works the other way and asks for 0.
   */
  readonly taxRateHint: string = "Leave empty to use your business default rate";
  readonly initialStockSection: string = "Initial stock";
  readonly initialStock: string = "Quantity in stock";
  readonly initialStockHint: string = "Leave 0 if no stock";
  readonly supplierSection: string = "Supplier";
  readonly supplierName: string = "Supplier name";
  readonly supplierPhone: string = "Supplier phone";
  readonly supplierPaid: string = "Supplier already paid?";
  /**
   * This hint and the next promise a result: yes takes cash out and leaves no debt, no records a
   * debt. Their wording must change whenever that bookkeeping does.
   */
  readonly supplierPaidYesHint: string = "Yes: cash out, no debt";
  readonly supplierPaidNoHint: string = "No: create a supplier debt to settle later";
  readonly addPhoto: string = "Add a photo";
  readonly takePhoto: string = "Take a photo";
  readonly chooseFromGallery: string = "Choose from gallery";
  readonly removePhoto: string = "Remove photo";
  readonly saveProduct: string = "Save product";
  readonly required: string = "Required";

  // Profile
  readonly profileAccount: string = "Account";
  readonly profileOnlineShop: string = "Online shop";
  readonly profileShopUrl: string = "Your shop URL";
  readonly profileShareShop: string = "Share my shop";
  /**
   * Ends with a colon because something is meant to follow it. There is no trailing space, so
   * whoever appends text has to add the separator.
   */
  readonly profileShareShopMessage: string = "Check out my online shop and order directly:";
  readonly profilePreferences: string = "Preferences";
  readonly language: string = "Language";
  readonly themeColor: string = "App color";
  readonly voiceGuide: string = "Voice guide";
  readonly voiceGuideHint: string = "Announces products, totals and steps";
  readonly voiceGuideEnabledAnnounce: string = "Voice guide enabled";
  readonly printerNotConfigured: string = "No printer configured";
  readonly deleteAccount: string = "Delete my account";
  readonly deleteAccountTitle: string = "Delete account?";
  /**
   * The 30-day period also appears in `deleteAccountHint` and `deleteAccountSubmitted`. Change all
   * three at once, so that the user is not told different periods before and after confirming.
   */
  readonly deleteAccountWarning: string =
    "Your account and data will be deleted within 30 days. This is irreversible. You will be logged out now.";
  readonly deleteAccountHint: string = "Deletion request within 30 days (GDPR)";
  readonly deleteAccountConfirm: string = "Yes, delete";
  readonly deleteAccountSubmitted: string =
    "Request saved. Your account will be deleted within 30 days.";

  // Printer setup
  readonly printerSetupTitle: string = "Thermal printer";
  /**
   * Sets the order of steps: pairing happens in the Android settings, and only then does the
   * printer show up in the list. `printerNoneFound` sends the user back to the first step.
   */
  readonly printerSetupHint: string =
    "Pair your printer in Android Bluetooth settings first, then select it from the list below.";
  readonly printerNoneFound: string =
    "No paired printer found. Open the Android settings, Bluetooth section, to pair your thermal printer.";
  readonly printerForget: string = "Forget";

  // Till and held carts
  readonly tillOpen: string = "Open the till";
  readonly tillFloat: string = "Opening float";
  readonly tillOpenButton: string = "Open";
  readonly tillPayIn: string = "Cash in";
  readonly tillPayOut: string = "Cash out";
  readonly tillAmount: string = "Amount";
  readonly tillReason: string = "Reason";
  readonly tillSave: string = "Save";
  readonly tillClose: string = "Close the till";
  readonly tillCountedCash: string = "Cash counted";
  readonly tillExpected: string = "Expected";
  readonly tillCounted: string = "Counted";
  readonly tillDifference: string = "Difference";
  /**
   * "Over" and "Short" already give the direction of the difference, so an amount shown with
   * either needs no sign.
   */
  readonly tillSurplus: string = "Over";
  readonly tillShortage: string = "Short";
  readonly tillConfirmClose: string = "Confirm closing";
  readonly tillZReport: string = "Z report";
  readonly tillPrintReport: string = "Print the report";
  readonly tillShareReport: string = "Share the report";
  readonly tillReasonChange: string = "Change";
  readonly tillReasonGoods: string = "Stock purchase";
  readonly tillReasonTransport: string = "Transport";
  readonly holdCart: string = "Put on hold";
  /**
   * The count sits in brackets so that one wording serves any number: 1 gives "Carts on hold (1)"
   * and 3 gives "Carts on hold (3)". It is printed without digit grouping.
   */
  heldCarts(count: number): string {
    return `Carts on hold (${count})`;
  }
}
