// The dispatcher's side of a browser test: services made and changed through the stand-in server's
// admin API, faults set, and what the server keeps read back as counts that name the record.
import { adminGet, adminSend } from './standInServer';
import type { RunningServer } from '../server/app';

export interface Kept {
  receipts: number;
}

export interface Detail {
  service: { service_no: number; driver_username: string };
  steps: {
    action: string;
    t_time: string;
    remarks: string | null;
    screenshot_url: string | null;
  }[];
  positions: Kept[];
  tripUploads: (Kept & {
    rating: string;
    tolls: string | null;
    timezone: string;
    points: unknown[];
  })[];
  signatures: (Kept & { url: string })[];
  noShows: (Kept & { notes: string; status: string; picture_url: string | null })[];
}

export class Admin {
  constructor(
    readonly server: RunningServer,
    readonly token: string,
  ) {}

  get<T>(route: string): Promise<T> {
    return adminGet<T>(this.server, this.token, route);
  }

  send<T>(method: 'POST' | 'PATCH', route: string, body: unknown): Promise<T> {
    return adminSend<T>(this.server, this.token, method, route, body);
  }

  detail(serviceNo: number): Promise<Detail> {
    return this.get<Detail>(`services/${serviceNo}`);
  }

  /** A new service of `driver`'s, due now, so that it can be started at once. */
  async newService(serviceType: string, driver = 'anna'): Promise<number> {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const created = await this.send<{ service: { service_no: number } }>('POST', 'services', {
      service_date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      service_time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
      service_type: serviceType,
      driver_username: driver,
      pickup_loc: 'Changi Airport T3',
      dropoff_loc: 'Marina Bay',
      pax_name: 'Mr Test',
    });
    return created.service.service_no;
  }

  async fault(endpoint: string, fault: { kind: string; times?: number } | null): Promise<void> {
    const response = await fetch(`${this.server.url}/admin/api/faults/${endpoint}`, {
      method: fault ? 'PUT' : 'DELETE',
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(fault ? { 'Content-Type': 'application/json' } : {}),
      },
      body: fault ? JSON.stringify(fault) : undefined,
    });
    if (!response.ok) throw new Error(`fault ${endpoint}: HTTP ${response.status}`);
  }

  /** How many requests of one endpoint the server has seen that met a fault. */
  async faultedRequests(endpoint: string): Promise<number> {
    const { requests } = await this.get<{ requests: { fault: unknown }[] }>(
      `requests?endpoint=${endpoint}`,
    );
    return requests.filter((r) => r.fault !== null && r.fault !== undefined).length;
  }
}

/**
 * Everything the server keeps of some services as `{ "10031 arrive": 1, "10031 trip data": 1, … }`:
 * a step by its action (each arrival counted), a kept copy by the times it arrived. A missing or
 * doubled record then shows by name in the failure.
 */
export function keptCounts(details: Detail[]): Record<string, number> {
  const counts: Record<string, number> = {};
  const add = (key: string, n: number) => (counts[key] = (counts[key] ?? 0) + n);
  for (const d of details) {
    const no = d.service.service_no;
    for (const s of d.steps) add(`${no} ${s.action}`, 1);
    for (const [name, kept] of [
      ['trip data', d.tripUploads],
      ['signature', d.signatures],
      ['no-show', d.noShows],
    ] as const) {
      for (const k of kept) add(`${no} ${name}`, k.receipts);
    }
  }
  return counts;
}
