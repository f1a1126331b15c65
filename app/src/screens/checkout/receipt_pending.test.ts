/*
 * Follows the receipt of a sale kept on the phone from waiting to recorded by the server. A fake
 * outbox plays the sender, while the fake order source and printer write to one shared log, so
 * each test can compare both the calls made and their order. The sale under test has the key
 * "uuid-1"; recording an order under that key is what ends the wait.
 */
import { describe, expect, it } from "vitest";
import { OrderResult, Receipt } from "../../api/models";
import { RecordingUrlLauncher } from "../../platform/memory_platform";
import { Notifier } from "../../state/notifier";
import { ReceiptScreenState, type SnackKind } from "./receipt_state";

/** The outbox as the receipt sees it: the server's order appears once it has been sent. */
class FakeOutbox extends Notifier {
  readonly recorded = new Map<string, OrderResult>();
  send(uuid: string, id: number) {
    // The order is stored before listeners are told, because a listener that looks it up during
    // the notification must already find it.
    this.recorded.set(uuid, OrderResult.fromJson({ id, status: "paid", total: 800 }));
    this.notifyListeners();
  }
}

function setup() {
  const outbox = new FakeOutbox();
  const log: string[] = [];
  const snacks: [string, SnackKind][] = [];
  const launcher = new RecordingUrlLauncher();
  // A pending sale has no order number yet, so orderId is undefined and the pending block supplies
  // the key, the text and the lookup instead.
  const state = new ReceiptScreenState({
    orderId: undefined,
    pending: {
      clientUuid: "uuid-1",
      text: () => "PHONE COPY *** NON ENREGISTRÉE ***",
      recordedOrder: (uuid) => outbox.recorded.get(uuid),
      addListener: (l) => outbox.addListener(l),
    },
    total: 800,
    changeDue: 200,
    customerPhone: "0707070707",
    orders: {
      // The order number and phone are logged so that a test can tell which order the receipt was
      // requested for.
      receipt: async (id, phone) => {
        log.push(`receipt ${id} ${phone}`);
        return Receipt.fromJson({
          message: "SERVER COPY",
          whatsapp_url: "https://wa.me/225?text=x",
          sms_url: "sms:+225?body=x",
        });
      },
    },
    printer: {
      address: "AA:BB",
      columns: 32,
      lastFailure: undefined,
      printReceipt: async (text) => {
        log.push(`print ${text}`);
        return true;
      },
    },
    urlLauncher: launcher,
    nav: { push: async () => undefined, pop: () => undefined },
    pages: { printerSetup: () => "setup" },
    showSnack: (text, kind) => void snacks.push([text, kind]),
  });
  return { state, outbox, log, snacks, launcher };
}

describe("the receipt of a sale kept on the phone", () => {
  it("prints the phone's own copy and sends nothing while it waits", async () => {
    const { state, log } = setup();
    expect(state.isPending).toBe(true);
    expect(state.changeDue).toBe(200);
    // Sending while the sale waits must leave no "receipt" entry in the log; only the print that
    // follows appears.
    await state._send(true);
    await state._print();
    expect(log).toEqual(["print PHONE COPY *** NON ENREGISTRÉE ***"]);
  });

  it("once recorded, WhatsApp and printing use the server's receipt of the new order", async () => {
    const { state, outbox, log, snacks } = setup();
    // Another sale's key notifies the same listeners, but the lookup for "uuid-1" still finds
    // nothing, so the receipt must stay pending.
    outbox.send("uuid-2", 99);
    expect(state.isPending).toBe(true);
    outbox.send("uuid-1", 41);
    expect(state.isPending).toBe(false);
    expect(state.orderId).toBe(41);
    expect(snacks).toEqual([["Vente enregistrée par le serveur.", "success"]]);
    await state._send(true);
    await state._print();
    // Sending and printing each fetch the receipt, hence two identical entries before the print.
    expect(log).toEqual(["receipt 41 0707070707", "receipt 41 0707070707", "print SERVER COPY"]);
  });
});
