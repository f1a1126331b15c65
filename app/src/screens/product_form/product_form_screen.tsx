/*
 * Draws the form for a new product and ties its controls to one state object, which holds the
 * field texts, errors, photo, choices and saving flag. The screen gives that state its services
 * and callbacks: the required-field text, the scanner page and the toasts. Input goes to the state
 * through its setters, and watching the state redraws the form with the result. Submitting the
 * form calls the state's save. The item type panel and the supplier section are present only while
 * the state's flags ask for them.
 */
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import {
  IonButton,
  IonInput,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
  useIonActionSheet,
  useIonToast,
} from "@ionic/react";
import addPhotoSvg from "@material-symbols/svg-400/outlined/add_a_photo.svg?raw";
import barcodeSvg from "@material-symbols/svg-400/outlined/barcode.svg?raw";
import barcodeScannerSvg from "@material-symbols/svg-400/outlined/barcode_scanner.svg?raw";
import basketSvg from "@material-symbols/svg-400/outlined/shopping_basket.svg?raw";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import grainSvg from "@material-symbols/svg-400/outlined/grain.svg?raw";
import helpSvg from "@material-symbols/svg-400/outlined/help.svg?raw";
import percentSvg from "@material-symbols/svg-400/outlined/percent.svg?raw";
import cameraSvg from "@material-symbols/svg-400/outlined/photo_camera.svg?raw";
import gallerySvg from "@material-symbols/svg-400/outlined/photo_library.svg?raw";
import deleteSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import { ApiClient } from "../../api/api_client";
import { ProductsRepository, type ItemType } from "../../api/repositories";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_PRODUCT } from "../../l10n/fixed_texts_history";
import { FIXED_SCAN } from "../../l10n/fixed_texts_scan";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { usePlatform, useShared, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { amountInputMode, deviseCourante } from "../../money/money";
import { PALETTE } from "../../theme/palette";
import { BUTTON_TEXT, ErrorBox, PageFrame, paintToast } from "../../widgets/page_frame";
import { ProductFormScreenState, type ProductField, type SnackKind } from "./product_form_state";
import { ScannerPage } from "../scan/scanner_page";
import "../../theme/history_screens.css";

/**
 * Keyed by SnackKind, so adding a kind without a colour fails type checking.
 */
const SNACK_COLOURS: Record<SnackKind, string> = {
  success: PALETTE.green700,
  error: PALETTE.red700,
};

/**
 * Turns raw SVG markup into a data URL, because the action sheet takes its icons as strings. The
 * fill is written into the root tag since an SVG loaded as an image does not inherit the page's
 * text colour. The replace touches only the first "<svg ", so markup without that exact opening
 * keeps its own colours. Encoding matters: a bare "#" from a colour would begin a URL fragment and
 * cut the image short.
 */
function svgIcon(svg: string, color: string): string {
  const coloured = svg.replace("<svg ", `<svg fill="${color}" `);
  return `data:image/svg+xml;utf8,${encodeURIComponent(coloured)}`;
}

export function ProductFormScreen(props: { barcode?: string } = {}) {
  const api = useShared(ApiClient);
  const session = useShared(Session);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  const [presentToast] = useIonToast();
  const [presentSheet] = useIonActionSheet();
  // The callbacks given to the state outlive the render that made them. Reading the texts through
  // this ref gives them the current language instead of the one in use when the state was built.
  const tRef = useRef(t);
  // Without a dependency list this runs after every render, so the ref follows each change of
  // language.
  useEffect(() => {
    tRef.current = t;
  });
  const state = useScreenState(
    () =>
      new ProductFormScreenState({
        products: new ProductsRepository(api),
        // Passed as a function so the answer comes from the session's user at the time of asking;
        // with nobody signed in it is false.
        usesIngredients: () => session.user?.usesIngredients ?? false,
        imagePicker: platform.imagePicker,
        nav,
        barcode: props.barcode,
        scannerPage: () => <ScannerPage />,
        requiredText: () => tRef.current.required,
        showSnack: (text, kind) =>
          void presentToast({
            message: text,
            duration: 3000,
            position: "bottom",
            htmlAttributes: { "data-testid": `product-snack-${kind}` },
            // The colour depends on the kind and is put on the toast's own element just before it
            // appears, so the toast is not first seen in its default look.
            onWillPresent: (e) => paintToast(e.target, SNACK_COLOURS[kind]),
          }),
      }),
  );
  useWatch(state);
  // The state's answer about ingredients comes from the session, so a change of user must redraw
  // the form even when the state itself has not notified.
  useWatch(session);
  const formRef = useRef<HTMLFormElement>(null);
  useEffect(() => {
    // After the page has slid in, so the keyboard opens on the name; a field the cashier has
    // already chosen keeps the focus, and what is typed into it.
    const timer = setTimeout(() => {
      const form = formRef.current;
      // The form is null if the page has gone by the time the timer fires.
      if (form === null || form.contains(document.activeElement)) return;
      const name = form.querySelector('[data-testid="product-name"]');
      // setFocus belongs to Ionic's custom element and focuses the native input inside it. Should
      // the element not be defined yet, the method is absent and the focus is simply skipped.
      if (name !== null && name !== undefined && "setFocus" in name) {
        void (name as { setFocus(): Promise<void> }).setFocus();
      }
    }, 250);
    // Leaving the page within the 250 ms cancels the pending focus.
    return () => clearTimeout(timer);
  }, []);

  // Creates one object URL per chosen photo. The form redraws on each keystroke, and without the
  // memo every redraw would make another URL for the same file.
  const photoUrl = useMemo(
    () => (state._photo === undefined ? undefined : URL.createObjectURL(state._photo)),
    [state._photo],
  );
  // An object URL keeps its file in memory until it is revoked. The cleanup closes over the URL of
  // its own render: when a second photo replaces the first, the first URL is released after the
  // second is drawn, and closing the page releases the last one.
  useEffect(
    () => () => {
      if (photoUrl !== undefined) URL.revokeObjectURL(photoUrl);
    },
    [photoUrl],
  );

  // Builds the buttons at the moment of the tap, so the list fits the current photo: two entries
  // without one, three with one, the removal coming last.
  const _showPhotoSheet = () => {
    const buttons = [
      {
        text: t.takePhoto,
        icon: svgIcon(cameraSvg, PALETTE.grey800),
        htmlAttributes: { "data-testid": "photo-camera" },
        // The void makes the handler return undefined at once, so the sheet closes without waiting
        // for the picker; Ionic keeps a sheet open only when the handler returns false.
        handler: () => void state._pickPhoto("camera"),
      },
      {
        text: t.chooseFromGallery,
        icon: svgIcon(gallerySvg, PALETTE.grey800),
        htmlAttributes: { "data-testid": "photo-gallery" },
        handler: () => void state._pickPhoto("gallery"),
      },
    ];
    if (state._photo !== undefined) {
      buttons.push({
        text: t.removePhoto,
        icon: svgIcon(deleteSvg, PALETTE.red700),
        htmlAttributes: { "data-testid": "photo-remove" },
        handler: () => void state.removePhoto(),
      });
    }
    void presentSheet({ buttons, cssClass: "tv-photo-sheet" });
  };

  return (
    <PageFrame testId="product-form-screen" title={t.newProductTitle} onBack={() => nav.pop()}>
      <form
        ref={formRef}
        noValidate
        onSubmit={(e) => {
          // Otherwise the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The save button has no click handler; its submit type leads here. The browser's own
          // checks are off through noValidate, so the state has to decide what is missing, and its
          // errors are drawn in the form.
          void state._save();
        }}
        style={{ display: "flex", flexDirection: "column", gap: 14, padding: 16 }}
      >
        {state.usesIngredients && <ItemTypePanel state={state} />}
        <PhotoSquare photoUrl={photoUrl} label={t.addPhoto} onTap={_showPhotoSheet} />
        <NameAndPrices state={state} t={t} />
        <StockAndSupplier state={state} t={t} />
        {state._error !== undefined && <ErrorBox testId="product-error" text={state._error} />}
        <SaveButton saving={state._saving} label={t.saveProduct} />
      </form>
    </PageFrame>
  );
}

/**
 * What may differ from one text field to another. Only the label and test id are required;
 * FormField fills in the rest with a text keyboard, no automatic capitals and a floating label.
 */
type FieldOptions = {
  label: string;
  testId: string;
  icon?: string;
  suffix?: string;
  /**
   * Stands under the field; Ionic shows the error text in its place while the field is marked
   * invalid.
   */
  hint?: string;
  /**
   * "numeric" and "decimal" change only the keyboard offered: the input keeps type "text", so the
   * state receives what was typed, separators included. "tel" changes the input type as well.
   */
  inputmode?: "text" | "numeric" | "decimal" | "tel";
  autocapitalize?: string;
  /**
   * Any defined value marks the field invalid, even an empty string, so a valid field must pass
   * undefined.
   */
  error?: string;
  /** Half-width fields keep their label above, where it is not cut by the suffix. */
  stacked?: boolean;
  /** A button at the field's end. */
  end?: ReactNode;
};

/** One of the form's text fields, bound to the state's field of that name. */
function FormField(props: FieldOptions & { state: ProductFormScreenState; name: ProductField }) {
  // The text lives in the state: the input shows fields[name], and each input event writes back
  // through setField, with a null value stored as an empty string. An error sets two classes
  // together because Ionic displays errorText only on a field that is both invalid and touched.
  const { state, name } = props;
  return (
    <IonInput
      data-testid={props.testId}
      fill="outline"
      labelPlacement={props.stacked === true ? "stacked" : "floating"}
      label={props.label}
      helperText={props.hint}
      inputmode={props.inputmode ?? "text"}
      type={props.inputmode === "tel" ? "tel" : "text"}
      autocapitalize={props.autocapitalize ?? "off"}
      className={props.error !== undefined ? "ion-invalid ion-touched" : undefined}
      errorText={props.error}
      value={state.fields[name]}
      onIonInput={(e) => state.setField(name, String(e.detail.value ?? ""))}
    >
      {props.icon !== undefined && (
        <span slot="start" style={{ display: "inline-flex" }}>
          <Icon svg={props.icon} size={22} />
        </span>
      )}
      {props.suffix !== undefined && <span slot="end">{props.suffix}</span>}
      {props.end}
    </IonInput>
  );
}

/** For a shop that cooks: a product for sale or an ingredient, and what that means. */
function ItemTypePanel(props: { state: ProductFormScreenState }) {
  const { state } = props;
  // Found in the same list that draws the segment's buttons, so the choice and its explanation
  // stay in step. If no entry matches, the line below the segment is blank.
  const explanation = FIXED_PRODUCT.itemTypes.find((i) => i.value === state._itemType)?.explanation;
  return (
    <div
      data-testid="item-type-panel"
      style={{
        background: PALETTE.amber50,
        border: `1px solid ${PALETTE.amber700}`,
        borderRadius: 12,
        padding: 12,
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          fontWeight: 700,
          marginBottom: 8,
        }}
      >
        <Icon svg={helpSvg} size={20} color={PALETTE.amber700} />
        {FIXED_PRODUCT.itemTypeTitle}
      </div>
      <IonSegment
        value={state._itemType}
        onIonChange={(e) => {
          // Ionic types this value as a string, a number or undefined. The check lets only the two
          // known item types through to the state, which is what makes the cast hold.
          const v = e.detail.value;
          if (v === "product" || v === "ingredient") state.setItemType(v as ItemType);
        }}
      >
        {FIXED_PRODUCT.itemTypes.map((type) => (
          <IonSegmentButton
            key={type.value}
            value={type.value}
            data-testid={`item-type-${type.value}`}
            style={{ textTransform: "none", letterSpacing: "normal", minWidth: 0 }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "8px 0" }}>
              <Icon svg={type.value === "product" ? basketSvg : grainSvg} size={20} />
              <span>{type.label}</span>
            </div>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div data-testid="item-type-explanation" style={{ fontSize: 12, marginTop: 8 }}>
        {explanation}
      </div>
    </div>
  );
}

/** The photo's square: a dashed "add" until a photo is chosen, then the photo itself. */
function PhotoSquare(props: { photoUrl: string | undefined; label: string; onTap: () => void }) {
  // An undefined URL means no photo and brings the dashed border, icon and label; a defined one
  // brings the preview. The button's explicit "button" type matters inside a form, where a plain
  // button would submit it on tap.
  const { photoUrl } = props;
  return (
    <button
      type="button"
      data-testid="photo-square"
      onClick={props.onTap}
      style={{
        alignSelf: "center",
        width: 160,
        height: 160,
        padding: 0,
        borderRadius: 16,
        border: photoUrl === undefined ? `2px dashed ${PALETTE.grey400}` : "none",
        background:
          photoUrl === undefined ? PALETTE.grey100 : `center / cover no-repeat url("${photoUrl}")`,
        color: PALETTE.grey700,
        font: "inherit",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        cursor: "pointer",
        overflow: "hidden",
      }}
    >
      {photoUrl === undefined && (
        <>
          <Icon svg={addPhotoSvg} size={40} />
          <span style={{ fontSize: 13 }}>{props.label}</span>
        </>
      )}
      {photoUrl !== undefined && (
        <img
          data-testid="photo-preview"
          src={photoUrl}
          alt=""
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
    </button>
  );
}

/** Name, the two prices, tax, unit and barcode. */
function NameAndPrices(props: { state: ProductFormScreenState; t: AppLocalizations }) {
  // Only the name and the sale price are given an error text here, so cost, tax and barcode cannot
  // be marked invalid on their own. A unit value that is not a string reaches the state as
  // undefined. The scan button sits inside the barcode field and only starts the state's scan; the
  // field shows whatever the state then holds.
  const { state, t } = props;
  // Symbol and keyboard are read again on each render and shared by both price fields, so the two
  // cannot disagree about the currency.
  const devise = deviseCourante();
  const moneyMode = amountInputMode();
  return (
    <>
      <FormField
        state={state}
        name="name"
        label={t.productName}
        testId="product-name"
        icon={basketSvg}
        autocapitalize="sentences"
        error={state.errors.name}
      />
      <div style={{ display: "flex", gap: 12 }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <FormField
            state={state}
            name="salePrice"
            label={t.salePrice}
            testId="product-price"
            suffix={devise.symbole}
            inputmode={moneyMode}
            error={state.errors.salePrice}
            stacked
          />
        </div>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <FormField
            state={state}
            name="costPrice"
            label={t.costPrice}
            testId="product-cost"
            suffix={devise.symbole}
            inputmode={moneyMode}
            stacked
          />
        </div>
      </div>
      <FormField
        state={state}
        name="taxRate"
        label={t.taxRate}
        testId="product-tax"
        hint={t.taxRateHint}
        icon={percentSvg}
        suffix={FIXED_PRODUCT.percentSuffix}
        inputmode="decimal"
      />
      <IonSelect
        data-testid="product-unit"
        data-value={state._unit}
        fill="outline"
        labelPlacement="floating"
        label={t.unit}
        interface="popover"
        value={state._unit}
        onIonChange={(e) =>
          state.setUnit(typeof e.detail.value === "string" ? e.detail.value : undefined)
        }
      >
        {FIXED_PRODUCT.units.map((u) => (
          <IonSelectOption key={u.value} value={u.value}>
            {u.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <FormField
        state={state}
        name="barcode"
        label={t.barcode}
        testId="product-barcode"
        hint={t.barcodeHint}
        icon={barcodeSvg}
        end={
          <IonButton
            slot="end"
            fill="clear"
            data-testid="product-barcode-scan"
            aria-label={FIXED_SCAN.scanButton}
            title={FIXED_SCAN.scanButton}
            onClick={() => void state._scanBarcode()}
          >
            <Icon svg={barcodeScannerSvg} size={24} />
          </IonButton>
        }
      />
    </>
  );
}

/** The starting stock, and for an ingredient its supplier and whether they are paid. */
function StockAndSupplier(props: { state: ProductFormScreenState; t: AppLocalizations }) {
  // The stock field is present for both item types, while the supplier part is mounted only when
  // showSupplier is true. Its texts are kept in the state, so taking the inputs off the page does
  // not by itself clear them. The line under the toggle changes with its position, telling what
  // paid or unpaid will mean.
  const { state, t } = props;
  return (
    <>
      <SectionTitle>{t.initialStockSection}</SectionTitle>
      <FormField
        state={state}
        name="stock"
        label={t.initialStock}
        testId="product-stock"
        hint={t.initialStockHint}
        inputmode="decimal"
      />

      {state.showSupplier && (
        <div
          data-testid="supplier-section"
          style={{ display: "flex", flexDirection: "column", gap: 14 }}
        >
          <SectionTitle>{t.supplierSection}</SectionTitle>
          <FormField
            state={state}
            name="supplierName"
            label={t.supplierName}
            testId="supplier-name"
            autocapitalize="words"
          />
          <FormField
            state={state}
            name="supplierPhone"
            label={t.supplierPhone}
            testId="supplier-phone"
            inputmode="tel"
          />
          <IonToggle
            data-testid="supplier-paid"
            checked={state._supplierPaid}
            onIonChange={(e) => state.setSupplierPaid(e.detail.checked)}
            labelPlacement="start"
            justify="space-between"
          >
            <div style={{ whiteSpace: "normal" }}>
              <div>{t.supplierPaid}</div>
              <div style={{ fontSize: 12, color: PALETTE.grey700 }}>
                {state._supplierPaid ? t.supplierPaidYesHint : t.supplierPaidNoHint}
              </div>
            </div>
          </IonToggle>
        </div>
      )}
    </>
  );
}

/**
 * Disabled while saving, so a second tap cannot submit the form again before the first save ends.
 * The spinner takes the tick's place and both have the same 22-pixel size and margin, so the label
 * does not shift.
 */
function SaveButton(props: { saving: boolean; label: string }) {
  return (
    <IonButton
      data-testid="product-save"
      type="submit"
      expand="block"
      disabled={props.saving}
      style={{
        ...BUTTON_TEXT,
        height: 64,
        margin: 0,
        "--background": PALETTE.green800,
        fontSize: 16,
      }}
    >
      {props.saving ? (
        <IonSpinner
          name="crescent"
          style={{ width: 22, height: 22, color: PALETTE.white, marginRight: 8 }}
        />
      ) : (
        <Icon svg={checkSvg} size={22} style={{ marginRight: 8 }} />
      )}
      {props.label}
    </IonButton>
  );
}

/**
 * The top margin of 6 adds to the form's gap of 14, which sets a title 20 pixels below the part
 * before it.
 */
function SectionTitle(props: { children: ReactNode }) {
  return <div style={{ fontWeight: 700, fontSize: 15, marginTop: 6 }}>{props.children}</div>;
}
