// The address of a cloud storage document on the host's local HTTP server: the origin the window
// layer admits ("http://localhost:" and the port), the route and the query `token`, `fileToken`,
// `deviceId`, `fileName` in this order, each value percent-encoded as a URI component.

export interface DocumentAddress {
  token: string;
  fileToken: string;
  deviceId: unknown;
  fileName: string;
}

/** The document's address on the local server. It carries the access token: never log it. */
export function document_url(port: unknown, a: DocumentAddress): string {
  const q = [
    ['token', a.token],
    ['fileToken', a.fileToken],
    ['deviceId', String(a.deviceId ?? '')],
    ['fileName', a.fileName],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `http://localhost:${String(port)}/get_cloud_backup_document?${q}`;
}
