// The first screens (role gate, crash page, the pages' spinner) use Ionic's core custom elements
// directly: @ionic/react is one module holding every component the later screens use, so importing
// it here would put all of them in the first download. The sign-in page uses none of them but the
// spinner: it is plain HTML, the same as the page's first paint. Later screens use @ionic/react.
import type { DetailedHTMLProps, HTMLAttributes } from "react";
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineIonApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineIonButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineIonContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineIonSpinner } from "@ionic/core/components/ion-spinner.js";

let ready = false;

/** Ionic in the Material style on every device, and the elements of the first screens. */
export function setupIonicCore(): void {
  if (ready) return;
  ready = true;
  // What setupIonicReact does: the custom-elements build has no hydration step to wait for.
  document.documentElement.classList.add("ion-ce");
  initialize({ mode: "md" });
  defineIonApp();
  defineIonContent();
  defineIonButton();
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
      "ion-content": Props<HTMLElement> & { fullscreen?: boolean };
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
