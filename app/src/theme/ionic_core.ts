// The first screens (sign-in, role gate, the sell screen, the pages' spinner) use Ionic's core
// custom elements directly: @ionic/react is one module holding every component the later screens
// use, so importing it here would put all of them in the first download. Only the root and the
// spinner are defined here; the sign-in and crash pages and the sell screen's title bar are plain
// HTML, the role gate defines its own elements, and the sell screen defines its content element
// with pull-to-refresh, after its first grid. Later screens and the sheets use @ionic/react.
import type { DetailedHTMLProps, HTMLAttributes } from "react";
import type { RefresherEventDetail } from "@ionic/core/components";
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineIonApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineIonSpinner } from "@ionic/core/components/ion-spinner.js";

let ready = false;

/** Ionic in the Material style on every device, and the elements every first screen needs. */
export function setupIonicCore(): void {
  if (ready) return;
  ready = true;
  // What setupIonicReact does: the custom-elements build has no hydration step to wait for.
  document.documentElement.classList.add("ion-ce");
  initialize({ mode: "md" });
  defineIonApp();
  defineIonSpinner();
}

type Props<E> = DetailedHTMLProps<HTMLAttributes<E>, E> & {
  slot?: string;
  class?: string;
};

declare module "react" {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React's own JSX namespace
  namespace JSX {
    interface IntrinsicElements {
      "ion-app": Props<HTMLElement>;
      "ion-header": Props<HTMLElement>;
      "ion-toolbar": Props<HTMLElement> & { color?: string };
      "ion-title": Props<HTMLElement>;
      "ion-buttons": Props<HTMLElement>;
      // `scroll-y` as an attribute: it is read on the element's upgrade, however late.
      "ion-content": Props<HTMLElement> & {
        fullscreen?: boolean;
        "scroll-y"?: "false";
      };
      // React 19 listens to a custom element's own events under "on" + the event's exact name.
      "ion-refresher": Props<HTMLElement> & {
        disabled?: boolean;
        onionRefresh?: (event: CustomEvent<RefresherEventDetail>) => void;
      };
      "ion-refresher-content": Props<HTMLElement>;
      "ion-spinner": Props<HTMLElement> & { name?: string; color?: string };
      "ion-button": Props<HTMLElement> & {
        disabled?: boolean;
        expand?: "block" | "full";
        fill?: "clear" | "outline" | "solid" | "default";
        color?: string;
        type?: "button" | "submit" | "reset";
      };
    }
  }
}
