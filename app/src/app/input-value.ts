/** The text of an Ionic input, textarea or searchbar from its ionInput event. */
export function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
