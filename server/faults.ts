// Fault injection for reliability tests: per endpoint, the next replies can be broken on purpose.

export const ENDPOINTS = [
  'login',
  'reset_password',
  'services',
  'status_step',
  'position',
  'trip_data',
  'signature',
  'no_show',
  'logo',
  'latest_version',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export const FAULT_KINDS = ['http500', 'http201', 'hang', 'notJson', 'wrongStatus'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  // How many requests it still breaks; null = until cleared.
  remaining: number | null;
  // wrongStatus: the value put in place of the success value.
  value: unknown;
  // Whether the request is still processed and stored behind the broken reply.
  store: boolean;
  hits: number;
}

export function isEndpoint(name: unknown): name is Endpoint {
  return typeof name === 'string' && (ENDPOINTS as readonly string[]).includes(name);
}

export interface FaultRequest {
  kind?: unknown;
  times?: unknown;
  value?: unknown;
  store?: unknown;
}

// The success value as text ("20", "2000", "200") is the subtle wrong answer: right digits, wrong type.
const defaultWrongValue: Record<Endpoint, unknown> = {
  login: '20',
  reset_password: '200',
  services: '20',
  status_step: '2000',
  position: '2000',
  trip_data: '20',
  signature: '20',
  no_show: '20',
  logo: '20',
  latest_version: '20',
};

export function parseFault(endpoint: Endpoint, body: FaultRequest): Fault | string {
  if (!(FAULT_KINDS as readonly unknown[]).includes(body.kind)) {
    return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  }
  const kind = body.kind as FaultKind;
  let remaining: number | null = null;
  if (body.times !== undefined && body.times !== null) {
    if (typeof body.times !== 'number' || !Number.isInteger(body.times) || body.times < 1) {
      return 'times must be a whole number of at least 1';
    }
    remaining = body.times;
  }
  if (body.store !== undefined && typeof body.store !== 'boolean')
    return 'store must be true or false';
  const store = body.store ?? (kind === 'http201' || kind === 'wrongStatus');
  const value = body.value === undefined ? defaultWrongValue[endpoint] : body.value;
  return { kind, remaining, value, store, hits: 0 };
}

export class Faults {
  private faults = new Map<Endpoint, Fault>();

  set(endpoint: Endpoint, fault: Fault): void {
    this.faults.set(endpoint, fault);
  }

  clear(endpoint?: Endpoint): void {
    if (endpoint) this.faults.delete(endpoint);
    else this.faults.clear();
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  // Takes the fault for one request, counting it down.
  take(endpoint: Endpoint): Fault | undefined {
    const fault = this.faults.get(endpoint);
    if (!fault) return undefined;
    fault.hits += 1;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(endpoint);
    }
    return { ...fault };
  }
}
