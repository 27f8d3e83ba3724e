/*
 * Builds the app's text styles from one helper, so they differ only in size and colour, and maps
 * each button style name to its background.
 */
import type { CSSProperties } from 'react';
import { css } from './custom_colors.ts';

const poppins = "'Poppins', system-ui, sans-serif";
/**
 * Without a colour the key is left out, not set to undefined, so the text inherits its colour.
 * React reads the numeric size as px.
 */
const style = (fontSize: number, color?: string): CSSProperties => ({
  fontFamily: poppins,
  fontSize,
  fontWeight: 700,
  ...(color ? { color } : {}),
});

/** The named text styles, all Poppins bold. */
export const buttonTextStyle1 = style(24);
export const buttonTextStyle2 = style(16);
export const normalTextStyle1 = style(28, '#000');
export const normalTextStyle2 = style(20, '#000');
export const normalTextStyle3 = style(16, '#000');
/**
 * The same object as the normal style, so a change there also changes alert titles.
 */
export const alertBoxTitleStyle = normalTextStyle3;
export const alertBoxSubTitleStyle = style(12, '#000');
/** White titles by size, largest first: 28, 20 and 16. */
export const titleTextStyle1 = style(28, '#fff');
export const titleTextStyle2 = style(20, '#fff');
export const selectTicketTextStyle = titleTextStyle2;
export const titleTextStyle3 = style(16, '#fff');
export const offlineAdTimerTextStyle = style(20, css.offlineAdTimer);

/** The named button styles: raised, corner radius 16. */
export type ButtonStyleName = 'buttonStyle' | 'cancelButtonStyle' | 'buttonStyleOrange';

export const buttonBackgrounds: Record<ButtonStyleName, string> = {
  buttonStyle: css.theme,
  cancelButtonStyle: css.cancel,
  buttonStyleOrange: css.orange,
};
