// The dispatcher's side of a soak, over the admin API of the stand-in server. The server may be
// down for a moment (it is killed on purpose), so every call waits for it, within a bound.
import { setTimeout as sleep } from 'node:timers/promises';

export interface ServerStep {
  action: string;
  t_time: string;
  remarks: string | null;
}

export interface ServerTrip {
  /** When the first copy came. */
  received_at: string;
  arrival_time: string | null;
  pickup_time: string | null;
  finish_time: string | null;
  tolls: string | null;
  rating: string;
  receipts: number;
  points: unknown[];
}

export interface ServiceDetail {
  service: { service_no: number; driver_username: string; pickup_loc: string };
  steps: ServerStep[];
  positions: { receipts: number }[];
  tripUploads: ServerTrip[];
  signatures: { received_at: string; receipts: number; url: string }[];
  noShows: { received_at: string; receipts: number; notes: string; status: string }[];
}

export interface CrashReport {
  kind: string;
  level: string | null;
  message: string | null;
  exception: string | null;
  /** The event as the phone sent it. */
  payload: unknown;
}

const DOWN_MS = 60000;

export class AdminClient {
  constructor(
    private readonly url: () => string,
    private readonly token: string,
  ) {}

  async call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const giveUp = Date.now() + DOWN_MS;
    for (;;) {
      let response: Response;
      try {
        response = await fetch(`${this.url()}/admin/api/${route}`, {
          method,
          headers: {
            Authorization: `Bearer ${this.token}`,
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(15000),
        });
      } catch (error) {
        // Refused while the server restarts: ask again.
        if (Date.now() > giveUp) throw error;
        await sleep(300);
        continue;
      }
      if (!response.ok) throw new Error(`${method} ${route}: HTTP ${response.status}`);
      return (await response.json()) as T;
    }
  }

  detail(serviceNo: number): Promise<ServiceDetail> {
    return this.call<ServiceDetail>('GET', `services/${serviceNo}`);
  }

  async newService(serviceNo: number, serviceType: string, driver: string): Promise<void> {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    await this.call('POST', 'services', {
      service_no: serviceNo,
      service_date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      service_time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
      service_type: serviceType,
      driver_username: driver,
      pickup_loc: 'Changi Airport T3',
      dropoff_loc: 'Marina Bay',
      pax_name: `Passenger ${serviceNo}`,
    });
  }

  async fault(endpoint: string, fault: { kind: string; times: number } | null): Promise<void> {
    await this.call(fault ? 'PUT' : 'DELETE', `faults/${endpoint}`, fault ?? undefined);
  }

  async crashReports(): Promise<CrashReport[]> {
    return (await this.call<{ crashReports: CrashReport[] }>('GET', 'crash-reports')).crashReports;
  }
}
