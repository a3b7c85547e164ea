/** A control's spoken name from the texts it shows, in the order it shows them; empty ones are left out. */
export function shownTexts(...texts: string[]): string {
  return texts.filter((text) => text !== '').join(', ');
}
