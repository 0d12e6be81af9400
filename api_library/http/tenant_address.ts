// What a cloud client is handed to reach the tenant: the host's one reading of the address (the
// settings subsystem's `tenant_address`: the current endpoint's tenant without a trailing "/",
// read anew for every request, so a client never works it out again).

export interface TenantAddress {
  tenant_address(): string;
}
