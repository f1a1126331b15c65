/*
 * Checks link opening, sharing, picture sizing, camera messages, random bytes and package info,
 * then the in-memory platform used in their place by other tests. The launcher and the share sheet
 * receive their window or environment from the test, so what they call lands in arrays that are
 * compared afterwards, order included. The sizing and message helpers are plain functions driven
 * by tables of input and expected result. Recorders are built inside each test, so rows do not
 * depend on one another; only the console spy is global and has to be put back.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserUrlLauncher } from "./browser_url_launcher";
import type { LauncherWindow } from "./browser_url_launcher";
import { BrowserShareSheet } from "./browser_share";
import type { ShareEnvironment } from "./browser_share";
import { encoderQuality, fitWithin } from "./browser_image_picker";
import {
  CAMERA_BUSY_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  NO_CAMERA_MESSAGE,
  cameraErrorMessage,
} from "./browser_code_scanner";
import { BrowserRandom } from "./browser_random";
import { browserPackageInfo } from "./browser_package_info";
import { createMemoryPlatform } from "./memory_platform";

/**
 * Both ways of opening a link write to the same list, so a test can assert their order as well as
 * their arguments. The default null is what a browser returns for a blocked pop-up, and it sends
 * non-web links on to `location.assign`.
 */
function fakeWindow(openResult: unknown = null) {
  const calls: string[] = [];
  const win: LauncherWindow = {
    open: (url, target, features) => {
      // Without features the template ends in a space, which `trim` removes: "open sms:1 _blank".
      calls.push(`open ${url} ${target} ${features ?? ""}`.trim());
      return openResult;
    },
    location: { assign: (url) => void calls.push(`assign ${url}`) },
  };
  return { win, calls };
}

describe("BrowserUrlLauncher", () => {
  it.each([
    ["https://wa.me/221770000000?text=Re%C3%A7u", true],
    ["http://pay.example/checkout/1", true],
    ["HTTPS://WA.ME/1", true],
    ["sms:+221770000000?body=Merci", true],
    ["SMS:+221770000000", true],
    ["tel:+221770000000", true],
    ["whatsapp://send?phone=221770000000", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["mailto:a@b.c", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["//evil.example/x", false],
    ["/relative/path", false],
    ["https://", false],
    ["", false],
    ["pas une adresse", false],
  ])("%j allowed: %s", async (url, allowed) => {
    const { win, calls } = fakeWindow();
    // Silences the expected warnings and records them for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const launcher = new BrowserUrlLauncher(win);
    expect(launcher.canLaunch(url)).toBe(allowed);
    expect(await launcher.launch(url)).toBe(allowed);
    // A refused link must not reach the window at all, neither through `open` nor through
    // `assign`.
    expect(calls.length > 0).toBe(allowed);
    // If no warning was recorded, `String` turns the undefined into text that does not match, so
    // the row fails on the assertion instead of a TypeError.
    if (!allowed) expect(String(warn.mock.calls[0]?.[0])).toMatch(/^UrlLauncher: refused /);
    else expect(warn).not.toHaveBeenCalled();
    // Without this, warnings recorded for one row could count against the next.
    warn.mockRestore();
  });

  it("opens web pages in a new context without opener, and app links in place when refused", async () => {
    // The same null answer serves both links: it is ignored for the web page, opened with
    // noopener, but makes the sms link fall back to `assign`.
    const { win, calls } = fakeWindow(null);
    const launcher = new BrowserUrlLauncher(win);
    await launcher.launch("https://pay.example/p");
    await launcher.launch("sms:+22177?body=Re%C3%A7u");
    expect(calls).toEqual([
      "open https://pay.example/p _blank noopener",
      "open sms:+22177?body=Re%C3%A7u _blank",
      "assign sms:+22177?body=Re%C3%A7u",
    ]);
  });
});

describe("BrowserShareSheet", () => {
  // These are functions, not ready-made promises: the rejection arises only when the sheet calls
  // them, so none is left unhandled while the table is built.
  const abort = () => Promise.reject(new DOMException("closed", "AbortError"));
  const refuse = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));

  // Each row gives a name, the environment, the expected result and the fallbacks tried, in order.
  // An AbortError ends the attempt without copying, whereas a NotAllowedError moves on to the
  // clipboard.
  it.each<[string, ShareEnvironment, string, string[]]>([
    [
      "shares when the browser can",
      { share: async () => {}, writeClipboard: async () => {} },
      "shared",
      [],
    ],
    ["copies when there is no share sheet", { writeClipboard: async () => {} }, "copied", ["clip"]],
    [
      "copies when sharing is refused",
      { share: refuse, writeClipboard: async () => {} },
      "copied",
      ["clip"],
    ],
    [
      "copies when the text cannot be shared",
      { share: async () => {}, canShare: () => false, writeClipboard: async () => {} },
      "copied",
      ["clip"],
    ],
    [
      "stops when the person closes the sheet",
      { share: abort, writeClipboard: async () => {} },
      "failed",
      [],
    ],
    [
      "falls back to the selection copy",
      { writeClipboard: refuse, copyWithSelection: () => true },
      "copied",
      ["clip", "select"],
    ],
    [
      "fails when nothing works",
      { writeClipboard: refuse, copyWithSelection: () => false },
      "failed",
      ["clip", "select"],
    ],
  ])("%s", async (_name, env, expected, fallbacks) => {
    const used: string[] = [];
    const texts: string[] = [];
    // Wraps only the copy functions the row provides. The `&&` keeps an absent one undefined, so
    // the share sheet still sees that it is not available.
    const spied: ShareEnvironment = {
      ...env,
      writeClipboard:
        env.writeClipboard &&
        ((text) => {
          // Noted before the real call, so a clipboard that rejects still appears, as in "clip"
          // then "select".
          used.push("clip");
          texts.push(text);
          return env.writeClipboard!(text);
        }),
      copyWithSelection:
        env.copyWithSelection &&
        ((text) => {
          used.push("select");
          texts.push(text);
          return env.copyWithSelection!(text);
        }),
    };
    expect(await new BrowserShareSheet(() => spied).share("Lien : https://x")).toBe(expected);
    expect(used).toEqual(fallbacks);
    // Whichever fallback ran must have received the text unchanged.
    for (const text of texts) expect(text).toBe("Lien : https://x");
  });
});

describe("image size", () => {
  // Columns are width, height, limit and expected size. 5000×10 within 1280 scales the height to
  // 2.56, rounded to 3; 20000×1 would give 0.064, yet a side that had pixels keeps at least one.
  // Smaller pictures are not enlarged, and a zero width gives 0×0.
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [3000, 4000, 1280, 960, 1280],
    [1280, 1280, 1280, 1280, 1280],
    [800, 600, 1280, 800, 600],
    [5000, 10, 1280, 1280, 3],
    [10, 5000, 1280, 3, 1280],
    [20000, 1, 1280, 1280, 1],
    [0, 100, 1280, 0, 0],
  ])("%i×%i within %i is %i×%i", (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh });
  });

  // Values above 1 count as percentages, so 85 becomes 0.85, while 1 itself means full quality and
  // not one percent. Results are held between 0 and 1: 250 gives 1 and -3 gives 0.
  it.each([
    [0.85, 0.85],
    [85, 0.85],
    [100, 1],
    [1, 1],
    [0, 0],
    [-3, 0],
    [250, 1],
  ])("quality %d is %d for the encoder", (given, expected) => {
    expect(encoderQuality(given)).toBeCloseTo(expected);
  });
});

describe("camera errors", () => {
  it.each([
    ["NotAllowedError", CAMERA_DENIED_MESSAGE],
    ["SecurityError", CAMERA_DENIED_MESSAGE],
    ["NotFoundError", NO_CAMERA_MESSAGE],
    ["OverconstrainedError", NO_CAMERA_MESSAGE],
    ["NotReadableError", CAMERA_BUSY_MESSAGE],
  ])("%s reads %j", (name, message) => {
    expect(cameraErrorMessage(new DOMException("x", name))).toBe(message);
  });

  it("names the reason of anything else", () => {
    expect(cameraErrorMessage(new TypeError("bad constraint"))).toBe(
      "La caméra n'a pas pu démarrer (bad constraint).",
    );
    // A thrown value that is not an error adds no reason, so the sentence ends without
    // parentheses.
    expect(cameraErrorMessage("?")).toBe("La caméra n'a pas pu démarrer.");
  });
});

describe("small facilities", () => {
  it("fills large arrays with random bytes, past the 64 KiB call limit", () => {
    const bytes = new Uint8Array(200_000);
    new BrowserRandom().fill(bytes);
    // Starts past two full calls of 65,536 bytes (131,072), so a fill that stopped early would
    // leave this part zero.
    const tail = bytes.subarray(150_000);
    expect(tail.some((b) => b !== 0)).toBe(true);
    // A thousand random bytes normally show about 250 distinct values, so 100 leaves a wide margin
    // against chance failures.
    expect(new Set(bytes.subarray(0, 1000)).size).toBeGreaterThan(100);
  });

  it("package info falls back when the build did not define it", () => {
    // Holds whether or not the build defined a version, since any non-empty string passes.
    const info = browserPackageInfo();
    expect(typeof info.version).toBe("string");
    expect(info.version).not.toBe("");
  });

  it("the memory platform refuses what the browser refuses and records the rest", async () => {
    const platform = createMemoryPlatform();
    expect(await platform.urlLauncher.launch("javascript:alert(1)")).toBe(false);
    expect(await platform.urlLauncher.launch("https://wa.me/1")).toBe(true);
    expect(platform.urlLauncher.launched).toEqual(["https://wa.me/1"]);
    expect(platform.urlLauncher.refused).toEqual(["javascript:alert(1)"]);
    // The platform also keeps the scanner it hands out, so `scanners[0]` is this same object and
    // can play the camera.
    const scanner = platform.scanner();
    const seen: (string | undefined)[] = [];
    // The fake never touches the video element, so an empty object is enough and no DOM is needed.
    await scanner.start({} as HTMLVideoElement, (codes) =>
      seen.push(...codes.map((c) => c.rawValue)),
    );
    platform.scanners[0]!.detect("abc");
    await scanner.stop();
    // Stopping keeps the callback but clears `running`, and that flag is what drops this code.
    platform.scanners[0]!.detect("after stop");
    expect(seen).toEqual(["abc"]);
  });
});
