// PROTOTYPE (measurement only): the first screenful of cards drawn in plain DOM from the early
// catalogue answer, before the app's code is evaluated. React's first commit clears #root.
import { ListPrefixScanner } from "./api/list_prefix";

/**
 * Fields stay unknown because the items come straight from the parsed answer, without going
 * through Product.fromJson; card tests or converts them itself.
 */
interface Wire {
  name?: unknown;
  price?: unknown;
  image_url?: unknown;
}

function card(p: Wire, symbole: string): HTMLElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "tv-card";
  b.dataset["testid"] = "product-card";
  b.style.cssText =
    "display:flex;flex-direction:column;gap:4px;height:197px;padding:8px;box-sizing:border-box;border:none;border-radius:12px;background:#e8f5e9;font:inherit";
  if (typeof p.image_url === "string") {
    const img = document.createElement("img");
    img.className = "tv-card-picture";
    img.style.cssText = "flex:1 1 auto;min-height:0;width:100%;object-fit:cover;border-radius:8px";
    img.alt = "";
    img.src = p.image_url;
    b.append(img);
  } else {
    // An empty filler takes the picture's flexible space, which keeps the name and price at the
    // bottom of the fixed-height card.
    const s = document.createElement("span");
    s.style.cssText = "flex:1 1 auto";
    b.append(s);
  }
  const n = document.createElement("span");
  n.className = "tv-card-name";
  n.textContent = String(p.name);
  const pr = document.createElement("span");
  pr.className = "tv-card-price";
  // textContent shows markup as plain text. A price of 500 without a tenant symbol reads "500
  // FCFA".
  pr.textContent = `${String(p.price)} ${symbole}`;
  b.append(n, pr);
  return b;
}

/**
 * Both responses must be copies nobody else reads, since a body can be consumed only once and this
 * function reads the two of them.
 */
export async function paintFirstCards(
  me: Promise<Response> | undefined,
  products: Promise<Response> | undefined,
): Promise<void> {
  if (me === undefined || products === undefined) return;
  const [m, p] = await Promise.all([me, products]);
  if (!m.ok || !p.ok || p.body === null) return;
  const reader = p.body.getReader();
  const scanner = new ListPrefixScanner("data", 12);
  const decoder = new TextDecoder();
  while (!scanner.finished) {
    const { done, value } = await reader.read();
    if (done) break;
    scanner.feed(decoder.decode(value, { stream: true }));
  }
  // The rest of this copy is not needed, and the cards do not wait for the cancel to finish.
  void reader.cancel();
  const first = scanner.elements;
  // Without elements there is no usable start of a list to draw. A grid already on the page also
  // ends the work here.
  if (first === undefined || document.getElementById("tv-first-cards") !== null) return;
  const user = (await m.json()) as { data?: { tenant?: { currency_symbol?: string } } };
  const symbole = user.data?.tenant?.currency_symbol ?? "FCFA";
  const root = document.getElementById("root");
  if (root === null) return;
  const grid = document.createElement("div");
  grid.id = "tv-first-cards";
  // Twelve cards in two columns make six rows: 6 × 197 px plus 5 gaps of 8 px, or 1222 px in
  // height.
  grid.style.cssText =
    "position:absolute;top:120px;left:0;right:0;display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:0 8px";
  for (const item of first) grid.append(card(item as Wire, symbole));
  root.append(grid);
  // The app's code is read once the cards have painted.
  await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}
