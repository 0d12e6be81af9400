// A 16-byte key as the installation's settings file writes it: 32 hexadecimal digits or the base64
// of 16 bytes. Shared by the session's legacy key and the NAS relay's token envelope key.

export const KEY_TEXT_BYTES = 16;

/** The key of `text`, or null when it is neither form. */
export function parse_key_text(text: string): Buffer | null {
  const t = text.trim();
  let key: Buffer | null = null;
  if (/^[0-9a-fA-F]{32}$/.test(t)) key = Buffer.from(t, 'hex');
  else if (/^[A-Za-z0-9+/]{22}==$/.test(t)) key = Buffer.from(t, 'base64');
  return key && key.length === KEY_TEXT_BYTES ? key : null;
}
