// The web font of the pages: a style sheet of the public web-font service for the "Roboto" family.
// Its load is started and never awaited; a failed load (no network) changes nothing.

export const WEB_FONT_FAMILY = 'Roboto:100,300,400,500,700,900&display=swap';

/** Starts loading the web font; answers the link element, or null when no font host is configured. */
export function load_web_font(
  doc: Document = document,
  host: string = import.meta.env.VITE_FONT_CSS_HOST ?? '',
): HTMLLinkElement | null {
  if (!host) return null;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = `${host.replace(/\/+$/, '')}/css?family=${WEB_FONT_FAMILY}`;
  link.onerror = () => link.remove();
  doc.head.appendChild(link);
  return link;
}
