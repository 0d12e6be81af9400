// The mail links the host built for its windows. A page that follows a "mailto:" link has the
// desktop open it only when the host built that very link (and only once): a page cannot hand the
// mail program an address or body of its own making. The links are kept per host state, a few
// at a time; they carry the share password when the user put it into the mail, so they are never
// logged.

const KEPT = 16;
const built = new WeakMap<object, string[]>();

export function remember_mail_link(owner: object, link: string): void {
  const links = built.get(owner) ?? [];
  links.push(link);
  if (links.length > KEPT) links.splice(0, links.length - KEPT);
  built.set(owner, links);
}

/** True when the host built this link and it was not followed yet; it is followed at most once. */
export function take_mail_link(owner: object, link: string): boolean {
  const links = built.get(owner);
  const at = links?.lastIndexOf(link) ?? -1;
  if (!links || at < 0) return false;
  links.splice(at, 1);
  return true;
}

export function is_mail_link(url: string): boolean {
  return url.startsWith('mailto:');
}
