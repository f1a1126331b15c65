// Typed operations on the back office, one repository per area. Stateless: each builds the
// path, query or body, calls the one ApiClient and reads the answer into records. Every
// failure (ApiException, time-out, transport, TypeError of a record) reaches the caller.

import type { ApiClient, ListPreview } from "./api_client";
import { asObject, objectsOf, requiredObject, requiredText } from "./json_readers";
import type { JsonObject } from "./json_readers";
import { RealNumber, encodeJson } from "./json_writer";
import type { JsonValue } from "./json_writer";
import {
  OrderResult,
  PaymentStatus,
  Product,
  Receipt,
  RevenueSummary,
  ShopUser,
  WalletSnapshot,
} from "./models";
import { integerText } from "../money/money";

const DEVICE_NAME = "talveno_durozu";
const ORDERS_LIMIT = 50;

type Body = { [key: string]: JsonValue | undefined };

/** "data" of an answer that must be an object. */
function dataObject(answer: unknown): JsonObject {
  return requiredObject(asObject(answer, "réponse"), "data");
}

/** "data" of an answer that must be a list of objects. */
function dataList<T>(answer: unknown, read: (o: JsonObject) => T): readonly T[] {
  const data = asObject(answer, "réponse")["data"];
  return objectsOf("data", data ?? null, read);
}

function orderPath(id: number, rest = ""): string {
  return `/mobile/orders/${integerText(id)}${rest}`;
}

/** A real number's shortest decimal form, always with a fraction part (18 gives "18.0"). */
function realText(value: number): string {
  return encodeJson(new RealNumber(value));
}

function given(text: string | undefined): text is string {
  return text !== undefined && text !== "";
}

/** What the phone keeps of the answers that pass through the repositories. */
export interface AnswerKeeper {
  /** A full catalogue (no search) as the server sent it, with its ETag. */
  catalogueLoaded(products: readonly unknown[], etag: string | undefined): void;
  /** The signed-in user's record, from sign-in, pairing or the identity check. */
  userLoaded(user: JsonObject): void;
  signedOut(): void;
}

/** A keeper's failure is its own business: the caller still gets its answer. */
function tellKeeper(keeper: AnswerKeeper | undefined, tell: (keeper: AnswerKeeper) => void): void {
  if (keeper === undefined) return;
  try {
    tell(keeper);
  } catch {
    // Keeping is a convenience for later; it never fails the request that fed it.
  }
}

// ---------------------------------------------------------------------------------------------

export class AuthRepository {
  /** `keeper` is handed the user record of each answer that carries one, and the sign-out. */
  constructor(
    private readonly api: ApiClient,
    private readonly keeper?: AnswerKeeper,
  ) {}

  /**
   * Signs in; settles once the token is stored, and fails when it could not be. `answered` is told
   * the user as soon as the token is in memory, while it is being stored, so what the session needs
   * first (the catalogue) can leave before that slow write ends.
   */
  login(email: string, password: string, answered?: (user: ShopUser) => void): Promise<ShopUser> {
    return this._signIn("/mobile/login", { email, password, device_name: DEVICE_NAME }, answered);
  }

  me(): Promise<ShopUser> {
    return this.api.get("/mobile/me").then((answer) => this._keptUser(asObject(answer, "réponse")));
  }

  /** Always signed out locally, whatever the server or the network did. */
  async logout(): Promise<void> {
    try {
      await this.api.post("/mobile/logout");
    } catch {
      // Offline or refused: the device is signed out all the same.
    }
    try {
      await this.api.setToken(undefined);
    } catch {
      // The token is already gone from memory; nothing a caller could do about storage.
    }
    tellKeeper(this.keeper, (k) => k.signedOut());
  }

  pairingExchange(code: string): Promise<ShopUser> {
    return this._signIn("/mobile/pairing/exchange", { code });
  }

  /** The token goes only once the server has accepted the request. */
  async requestAccountDeletion(): Promise<void> {
    await this.api.post("/mobile/account/deletion-request", {});
    await this.api.setToken(undefined);
  }

  private async _signIn(
    path: string,
    body: Body,
    answered?: (user: ShopUser) => void,
  ): Promise<ShopUser> {
    const answer = asObject(await this.api.post(path, body), "réponse");
    const token = requiredText(answer, "token");
    // In memory at once; the protected store's write runs beside whatever `answered` starts.
    const stored = this.api.setToken(token);
    try {
      if (answered !== undefined) {
        const user = readableUser(answer);
        if (user !== undefined) answered(user);
      }
    } finally {
      await stored;
    }
    // An unreadable user leaves the token stored.
    return this._keptUser(answer);
  }

  private _keptUser(answer: JsonObject): ShopUser {
    const user = userOf(answer);
    const raw = requiredObject(answer, "user");
    tellKeeper(this.keeper, (k) => k.userLoaded(raw));
    return user;
  }
}

function userOf(answer: JsonObject): ShopUser {
  return ShopUser.fromJson(requiredObject(answer, "user"));
}

/** The answer's user, or none when it does not read (the caller reports that after the store). */
function readableUser(answer: JsonObject): ShopUser | undefined {
  try {
    return userOf(answer);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------

export interface OrderLineInput {
  readonly productId: number;
  readonly quantity: number;
}

export interface CreateOrderInput {
  readonly items: readonly OrderLineInput[];
  readonly paymentMethod: string;
  /** The same key on every retry of one sale, so the server can recognise a repeat. */
  readonly clientUuid?: string;
  readonly cashGiven?: number;
  readonly customerPhone?: string;
  readonly discountType?: string;
  readonly discountValue?: number;
  readonly discountReason?: string;
  /** When the sale was made, ISO 8601 with the phone's offset; only a sale sent late carries it. */
  readonly soldAt?: string;
}

export interface ListOrdersInput {
  /** The local day, "yyyy-MM-dd". */
  readonly date: string;
  readonly query?: string;
  readonly status?: string;
}

/** The order body exactly as it travels: the same text for the first try and every later one. */
export function encodeOrderBody(input: CreateOrderInput): string {
  const body: Body = {
    items: input.items.map((line) => ({ product_id: line.productId, quantity: line.quantity })),
    payment_method: input.paymentMethod,
  };
  if (input.clientUuid !== undefined) body["client_uuid"] = input.clientUuid;
  if (input.cashGiven !== undefined) body["cash_given"] = input.cashGiven;
  if (given(input.customerPhone)) body["customer_phone"] = input.customerPhone;
  const { discountType, discountValue, discountReason } = input;
  if (discountType !== undefined && discountValue !== undefined && discountValue > 0) {
    body["discount_type"] = discountType;
    body["discount_value"] = new RealNumber(discountValue);
    if (given(discountReason)) body["discount_reason"] = discountReason;
  }
  if (given(input.soldAt)) body["sold_at"] = input.soldAt;
  return encodeJson(body);
}

export const ORDERS_PATH = "/mobile/orders";

export class OrdersRepository {
  constructor(private readonly api: ApiClient) {}

  async create(input: CreateOrderInput): Promise<OrderResult> {
    return this.createEncoded(encodeOrderBody(input));
  }

  /** Sends a body made by `encodeOrderBody`, unchanged. */
  async createEncoded(body: string, signal?: AbortSignal): Promise<OrderResult> {
    return OrderResult.fromJson(dataObject(await this.api.postEncoded(ORDERS_PATH, body, signal)));
  }

  async list(input: ListOrdersInput): Promise<readonly OrderResult[]> {
    const query: Record<string, unknown> = {};
    if (given(input.query)) query["q"] = input.query;
    if (given(input.status)) query["status"] = input.status;
    if (input.date !== "") query["date"] = input.date;
    query["limit"] = ORDERS_LIMIT;
    return dataList(await this.api.get("/mobile/orders", query), OrderResult.fromJson);
  }

  async summary(): Promise<RevenueSummary> {
    return RevenueSummary.fromJson(await this.api.get("/mobile/orders/summary"));
  }

  async show(id: number): Promise<OrderResult> {
    return OrderResult.fromJson(dataObject(await this.api.get(orderPath(id))));
  }

  async paymentStatus(id: number): Promise<PaymentStatus> {
    return PaymentStatus.fromJson(await this.api.get(orderPath(id, "/payment-status")));
  }

  async submitOtp(id: number, otp: string): Promise<void> {
    await this.api.post(orderPath(id, "/submit-otp"), { otp });
  }

  async cancel(id: number): Promise<void> {
    await this.api.post(orderPath(id, "/cancel"));
  }

  /** The cancelled sale as the server now has it. */
  async cancelSale(id: number): Promise<OrderResult> {
    return OrderResult.fromJson(dataObject(await this.api.post(orderPath(id, "/cancel-sale"))));
  }

  /**
   * The receipt laid out by the server; `columns` 48 asks for 80 mm paper (a back office that
   * does not know it answers its 32 columns, which still print). 32 is the default, not sent.
   */
  async receipt(id: number, phone?: string, columns?: number): Promise<Receipt> {
    const path = orderPath(id, "/receipt");
    const query: Record<string, string> = {};
    if (given(phone)) query["phone"] = phone;
    if (columns !== undefined && columns !== 32) query["columns"] = String(columns);
    const answer =
      Object.keys(query).length > 0 ? await this.api.get(path, query) : await this.api.get(path);
    return Receipt.fromJson(answer);
  }
}

// ---------------------------------------------------------------------------------------------

export type ItemType = "product" | "ingredient";

export interface CreateProductInput {
  readonly name: string;
  readonly itemType: ItemType;
  readonly price: number;
  readonly costPrice?: number;
  readonly taxRate?: number;
  readonly sku?: string;
  readonly barcode?: string;
  /** Always given, may be empty. */
  readonly unit: string;
  /** 0 when not entered. */
  readonly stockQuantity?: number;
  readonly supplierName?: string;
  readonly supplierPhone?: string;
  readonly supplierPaid?: boolean;
  /** The picture, already resized; sent as the multipart part "photo". */
  readonly photo?: Blob;
}

export interface ProductsPreview {
  /** How many products are enough. */
  readonly count: number;
  /** Called at most once with 1..count products; the list is read on once its promise settles. */
  readonly onPreview: (first: readonly Product[]) => void | Promise<void>;
}

export class ProductsRepository {
  /** `keeper` is handed each full catalogue the server sends. */
  constructor(
    private readonly api: ApiClient,
    private readonly keeper?: AnswerKeeper,
  ) {}

  async list(
    options: {
      readonly query?: string;
      /** The first products, read before the whole list is in; the full list is still returned. */
      readonly preview?: ProductsPreview;
    } = {},
  ): Promise<readonly Product[]> {
    const query = given(options.query) ? { q: options.query } : undefined;
    const preview = options.preview;
    const answer =
      preview === undefined
        ? await this.api.getResult("/mobile/products", query)
        : await this.api.getResult("/mobile/products", query, productsPreview(preview));
    const products = dataList(answer.value, Product.fromJson);
    if (query === undefined) {
      const raw = asObject(answer.value, "réponse")["data"];
      if (Array.isArray(raw)) tellKeeper(this.keeper, (k) => k.catalogueLoaded(raw, answer.etag));
    }
    return products;
  }

  /** The new product, or undefined for an ingredient. */
  async create(input: CreateProductInput): Promise<Product | undefined> {
    const fields = productFields(input);
    const answer =
      input.photo === undefined
        ? await this.api.post("/mobile/products", fields)
        : await this.api.postMultipart(fields, { photo: input.photo });
    const data = dataObject(answer);
    if (data["item_type"] === "ingredient") return undefined;
    return Product.fromJson(requiredObject(data, "product"));
  }
}

/** The first products of the list, read as the full list is; none if any cannot be read. */
function productsPreview(preview: ProductsPreview): ListPreview {
  return {
    key: "data",
    count: preview.count,
    onPreview: (elements) => {
      let first: readonly Product[];
      try {
        first = objectsOf("data", elements, Product.fromJson);
      } catch {
        // The full read reports the fault.
        return;
      }
      return preview.onPreview(first);
    },
  };
}

/** Every field as text, in the order the server documents. */
export function productFields(input: CreateProductInput): Record<string, string> {
  const fields: Record<string, string> = {
    name: input.name,
    item_type: input.itemType,
    price: integerText(input.price),
  };
  if (input.costPrice !== undefined) fields["cost_price"] = integerText(input.costPrice);
  if (input.taxRate !== undefined) fields["tax_rate"] = realText(input.taxRate);
  if (given(input.sku)) fields["sku"] = input.sku;
  if (given(input.barcode)) fields["barcode"] = input.barcode;
  if (input.unit !== "") fields["unit"] = input.unit;
  if (input.stockQuantity !== undefined && input.stockQuantity > 0) {
    fields["stock_quantity"] = realText(input.stockQuantity);
  }
  if (given(input.supplierName)) fields["supplier_name"] = input.supplierName;
  if (given(input.supplierPhone)) fields["supplier_phone"] = input.supplierPhone;
  if (input.supplierPaid === true) fields["supplier_paid"] = "1";
  return fields;
}

// ---------------------------------------------------------------------------------------------

export interface WithdrawInput {
  readonly amount: number;
  /** A `WithdrawMode` value. */
  readonly paymentMethod: string;
  readonly phoneOrAccount: string;
  readonly bankName?: string;
  readonly iban?: string;
}

export class WalletRepository {
  constructor(private readonly api: ApiClient) {}

  async snapshot(): Promise<WalletSnapshot> {
    return WalletSnapshot.fromJson(dataObject(await this.api.get("/mobile/wallet")));
  }

  /** The server's raw "data" object; the caller reads "reference" and "message". */
  async withdraw(input: WithdrawInput): Promise<JsonObject> {
    const body: Body = {
      amount: input.amount,
      payment_method: input.paymentMethod,
      phone_or_account: input.phoneOrAccount,
    };
    if (input.bankName !== undefined) body["bank_name"] = input.bankName;
    if (input.iban !== undefined) body["iban"] = input.iban;
    return dataObject(await this.api.post("/mobile/wallet/withdraw", body));
  }
}
