/** The message a number field shows under a text that is no whole number. */
export const wholeNumberMessage = 'Please enter a whole number';

/** A whole number written in digits (blanks around allowed), or undefined: "2.5", "-2" and "1e3" are none. */
export function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Whether a number field's text needs the message: typed, and not a whole number. */
export function needsWholeNumber(text: string): boolean {
  return text.trim() !== '' && wholeNumber(text) === undefined;
}
