// The endpoint choices of the service pages, in their order, with the labels they show.

export const ENDPOINT_CHOICES = [
  { tag: 'PROD', label: 'Production' },
  { tag: 'STAG', label: 'Staging' },
  { tag: 'DEV6', label: 'Dev 6' },
  { tag: 'DEV7', label: 'Dev 7' },
  { tag: 'DEV8', label: 'Dev 8' },
  { tag: 'DEV9', label: 'Dev 9' },
] as const;

/** The choice shown pressed for a stored tag: a tag outside the six names counts as DEV9. */
export function highlighted_tag(tag: unknown): string {
  return ENDPOINT_CHOICES.some((c) => c.tag === tag && c.tag !== 'DEV9') ? (tag as string) : 'DEV9';
}
