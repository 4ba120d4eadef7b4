// The fixed choices travel as their English texts (the server accepts exactly those), so only
// what the customer reads of them is translated; car names stay as they are.

function labels(): Record<string, string> {
  return {
    'Daily Rides': $localize`Daily Rides`,
    'Out Station': $localize`Out Station`,
    'One Way Trip': $localize`One Way Trip`,
    'Round Trip': $localize`Round Trip`,
    Local: $localize`Local`,
  };
}

/**
 * What the customer reads for a choice's text, or for several joined by " > ": each known part
 * translated ("3 Days" as well), anything else as it stands.
 */
export function choiceLabel(text: string): string {
  const known = labels();
  return text
    .split(' >')
    .map((part) => {
      const trimmed = part.trim();
      const days = /^(\d+) Days$/.exec(trimmed)?.[1];
      const label = days !== undefined ? $localize`${days}:count: Days` : known[trimmed];
      return label === undefined ? part : part.replace(trimmed, label);
    })
    .join(' >');
}
