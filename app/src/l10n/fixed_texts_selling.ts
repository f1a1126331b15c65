// Fixed French texts of the selling screens and sheets: they stay French in every language.

import { FIXED_SHELL } from "./fixed_texts_shell";

/** Shown on the pairing screen while the code is being exchanged. */
export const PAIRING_CONNECTING = "Connexion…";
/** Between the quantity and the unit price of a cart line. */
export const CART_LINE_TIMES = " × ";
/** Between the unit price and the line amount of a cart line. */
export const CART_LINE_EQUALS = "  =  ";
/** The percentage segment of the discount sheet. */
export const DISCOUNT_PERCENT_SEGMENT = "%";
/** Accessible names of a cart line's buttons. */
export const CART_LINE_MINUS = "Enlever un";
export const CART_LINE_PLUS = "Ajouter un";
export const CART_LINE_REMOVE = "Supprimer la ligne";
/** Accessible name of a cart line's quantity, which opens a field to type it. */
export const CART_LINE_QUANTITY = "Quantité";
/** Accessible name of the pairing screen's back arrow. */
export const PAIRING_BACK = "Retour";
/** On the cart bar when the cart sheet's code could not be downloaded. */
export const CART_SHEET_UNAVAILABLE = FIXED_SHELL.noNetworkRetry;
