// One element of the server's service list, keyed by `service_no`. The protocol module fills in every field.
export interface ServiceRecord {
  service_no: number | string;
  [field: string]: unknown;
}
