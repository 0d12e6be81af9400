// What the maintenance page says: its heading and body from the route's message and the probe.

export interface MaintenanceTexts {
  networkmessage: boolean;
  loginError: boolean;
  maintenanceType: string;
  maintenanceTimefrom: string;
  maintenanceTimeto: string;
}

export function maintenance_heading(s: MaintenanceTexts): string {
  if (s.networkmessage) return 'networkheadermsg';
  if (s.loginError) return 'tenantLoginError';
  return 'servicemaintenanceStr';
}

/** The body: catalogue keys, or a scheduled maintenance with its two times. */
export type MaintenanceBody =
  { kind: 'scheduled'; from: string; to: string } | { kind: 'texts'; keys: string[] };

export function maintenance_body(s: MaintenanceTexts): MaintenanceBody {
  if (s.maintenanceType === 'scheduled' && !s.networkmessage)
    return { kind: 'scheduled', from: s.maintenanceTimefrom, to: s.maintenanceTimeto };
  if (s.loginError) return { kind: 'texts', keys: ['tenantNotRegistered', 'networkErrorTenant'] };
  if (s.maintenanceType === 'emergency')
    return { kind: 'texts', keys: ['inconvinenceStr', 'urgentMaintenance'] };
  return { kind: 'texts', keys: ['networkErrorstr'] };
}

/** The window title for an endpoint tag. */
export function window_title(tag: string): string {
  return tag === 'PROD' ? 'BRIMEL DURURO' : `BRIMEL DURURO : ${tag}`;
}

/** Whether a maintenance probe's answer reports maintenance (503 in `status` or `status_code`). */
export function probe_is_maintenance(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const a = answer as { status?: unknown; status_code?: unknown };
  return a.status === 503 || a.status_code === 503;
}

/** Whether a maintenance probe could not reach the cloud. */
export function probe_is_network_error(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { status?: unknown }).status === 500;
}
