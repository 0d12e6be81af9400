// How every screen reads a host answer's status: 401 is a lost session, 503 the maintenance
// page, 500 a network error; any other failure is shown with the operation's own message.

export type StatusKind = 'ok' | 'session_expired' | 'maintenance' | 'network_error' | 'own_message';

export function status_kind(status: unknown): StatusKind {
  switch (status) {
    case 200:
      return 'ok';
    case 401:
      return 'session_expired';
    case 503:
      return 'maintenance';
    case 500:
      return 'network_error';
    default:
      return 'own_message';
  }
}
