// Dispatcher page: reads and changes the server through its admin API (bearer token kept for this tab only).
'use strict';

const $ = (id) => document.getElementById(id);
let token = sessionStorage.getItem('adminToken') || '';
let selected = null;
let drivers = [];
let shownDetail = '';

function el(tag, attrs, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k === 'class') node.className = v;
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
    else node.setAttribute(k, v);
  }
  for (const c of children.flat()) {
    if (c !== null && c !== undefined) node.append(c instanceof Node ? c : String(c));
  }
  return node;
}

function showStatus(text, isError) {
  const s = $('status');
  s.textContent = text;
  s.className = isError ? 'error' : '';
}

async function api(method, path, body) {
  const res = await fetch('/admin/api' + path, {
    method,
    headers: Object.assign(
      { Authorization: 'Bearer ' + token },
      body === undefined ? {} : { 'Content-Type': 'application/json' },
    ),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(data.error || 'HTTP ' + res.status);
  return data;
}

function stateOf(s) {
  if (s.no_show === 'noshow') return el('span', { class: 'badge noshow' }, 'no-show');
  if (s.rating !== '0') return el('span', { class: 'badge done' }, 'rated ' + s.rating);
  return el('span', { class: 'badge' }, s.status);
}

function renderServices(list) {
  const body = $('services');
  body.replaceChildren(
    ...list.map((d) => {
      const s = d.service;
      return el(
        'tr',
        {
          class: 'service' + (s.service_no === selected ? ' selected' : ''),
          onclick: () => {
            selected = s.service_no;
            refresh();
          },
        },
        el('td', {}, s.service_no),
        el('td', {}, s.service_date),
        el('td', {}, s.service_time),
        el('td', {}, s.service_type),
        el('td', {}, s.driver),
        el('td', {}, s.pax_name),
        el('td', {}, stateOf(s), d.received.steps ? ` ${d.received.steps} steps` : ''),
      );
    }),
  );
}

// Label and value rows of one record; an empty value shows as a dash.
function fieldTable(rows) {
  return el(
    'table',
    { class: 'fields' },
    rows.map(([label, value]) =>
      el(
        'tr',
        {},
        el('th', {}, label),
        el('td', {}, value === '' || value === null || value === undefined ? '—' : value),
      ),
    ),
  );
}

// How often the phone sent the kept copy (a retry after a lost reply arrives again).
function receivedAt(at, receipts) {
  return `${at} (${receipts > 1 ? `${receipts} times` : 'once'})`;
}

function renderTripUpload(u) {
  return el(
    'div',
    { class: 'record', 'data-testid': 'trip-upload' },
    fieldTable([
      ['Received', receivedAt(u.received_at, u.receipts)],
      ['Arrived', u.arrival_time],
      ['Met passenger', u.pickup_time],
      ['Finished', u.finish_time],
      ['Rating', u.rating],
      ['Tolls', u.tolls],
      ['Distance', typeof u.distance_km === 'number' ? `${u.distance_km.toFixed(2)} km` : ''],
      ['Points', u.points.length],
      ['Finish at', u.loc],
      ['Time zone', u.timezone],
    ]),
    u.points.length
      ? el('pre', {}, u.points.map((p) => `${p.date}  ${p.latitude},${p.longitude}`).join('\n'))
      : null,
  );
}

function renderNoShow(n) {
  return el(
    'div',
    { class: 'record', 'data-testid': 'no-show' },
    fieldTable([
      ['Received', receivedAt(n.received_at, n.receipts)],
      ['Status', n.status],
      ['Arrived', n.arrival_time],
      ['Notes', n.notes],
    ]),
    image(n.picture_url),
  );
}

function image(url) {
  return url
    ? el('a', { href: url, target: '_blank' }, el('img', { class: 'proof', src: url, alt: '' }))
    : null;
}

function renderDetail(d) {
  const s = d.service;
  const fieldSelect = el(
    'select',
    { name: 'field' },
    Object.keys(s)
      .filter((f) => !['service_no', 'driver', 'driver_username'].includes(f))
      .map((f) => el('option', {}, f)),
  );
  const valueInput = el('input', { name: 'value', placeholder: 'new value' });
  const driverSelect = el(
    'select',
    {},
    drivers
      .filter((x) => x.type !== 'admin')
      .map((x) => el('option', { value: x.username }, `${x.display_name} (${x.username})`)),
  );
  driverSelect.value = s.driver_username;
  const act = (fn) => async (e) => {
    e.preventDefault();
    try {
      const r = await fn();
      showStatus(r && 'delivered' in r ? `Done, pushed to ${r.delivered} phone(s)` : 'Done');
      refresh();
    } catch (err) {
      showStatus(err.message, true);
    }
  };
  $('detail').replaceChildren(
    el('h2', {}, `Service ${s.service_no}: ${s.service_type}`),
    el(
      'table',
      {},
      Object.entries(s).map(([k, v]) =>
        el('tr', {}, el('th', {}, k), el('td', {}, v === '' ? '—' : v)),
      ),
    ),
    el(
      'form',
      {
        onsubmit: act(() =>
          api('PATCH', `/services/${s.service_no}`, { [fieldSelect.value]: valueInput.value }),
        ),
      },
      'Change ',
      fieldSelect,
      valueInput,
      el('button', {}, 'Save'),
    ),
    el(
      'form',
      {
        onsubmit: act(() =>
          api('POST', `/services/${s.service_no}/reassign`, {
            driver_username: driverSelect.value,
          }),
        ),
      },
      'Driver ',
      driverSelect,
      el('button', {}, 'Reassign'),
    ),
    el(
      'form',
      {},
      el(
        'button',
        {
          type: 'button',
          onclick: act(() =>
            api('POST', `/services/${s.service_no}/no-show`, { status: 'noshow' }),
          ),
        },
        'Mark no-show',
      ),
      el(
        'button',
        {
          type: 'button',
          onclick: act(() => api('POST', `/services/${s.service_no}/no-show`, { status: 'show' })),
        },
        'Withdraw no-show',
      ),
    ),
    el('h3', {}, `Status steps (${d.steps.length})`),
    d.steps.length
      ? el(
          'table',
          {},
          el(
            'tr',
            {},
            el('th', {}, 'Action'),
            el('th', {}, 'Time'),
            el('th', {}, 'Position'),
            el('th', {}, 'Reply'),
            el('th', {}, 'Remarks'),
          ),
          d.steps.map((st) =>
            el(
              'tr',
              {},
              el('td', {}, st.action),
              el('td', {}, st.t_time, el('div', { class: 'muted' }, st.timezone || '')),
              el('td', {}, st.address || '—'),
              el('td', {}, st.reply_status, ' ', el('span', { class: 'muted' }, st.encoding)),
              el('td', {}, st.remarks || '', image(st.screenshot_url)),
            ),
          ),
        )
      : el('p', { class: 'muted' }, 'None yet.'),
    el('h3', {}, `Position reports (${d.positions.length})`),
    d.positions.length
      ? el(
          'pre',
          {},
          d.positions.map((p) => `${p.t_time}  ${p.address}${received(p.receipts)}`).join('\n'),
        )
      : el('p', { class: 'muted' }, 'None yet.'),
    el('h3', {}, `Trip uploads (${d.tripUploads.length})`),
    ...d.tripUploads.map(renderTripUpload),
    el('h3', {}, `Signatures (${d.signatures.length})`),
    ...d.signatures.map((x) =>
      el(
        'div',
        { class: 'record', 'data-testid': 'signature' },
        image(x.url),
        el('div', { class: 'muted' }, receivedAt(x.received_at, x.receipts)),
      ),
    ),
    el('h3', {}, `No-show reports (${d.noShows.length})`),
    ...d.noShows.map(renderNoShow),
  );
}

// How often the phone sent the kept copy (a retry after a lost reply arrives again).
function received(receipts) {
  return receipts > 1 ? ` (received ${receipts} times)` : '';
}

function renderFaults(data) {
  const select = $('fault-endpoint');
  if (!select.options.length)
    select.replaceChildren(...data.endpoints.map((e) => el('option', {}, e)));
  const entries = Object.entries(data.faults);
  $('faults').replaceChildren(
    entries.length
      ? el(
          'table',
          {},
          entries.map(([name, f]) =>
            el(
              'tr',
              {},
              el('td', {}, name),
              el('td', {}, f.kind),
              el('td', {}, f.remaining === null ? 'until cleared' : `${f.remaining} more`),
              el('td', {}, `${f.hits} hit(s)`),
              el(
                'td',
                {},
                el(
                  'button',
                  { onclick: () => api('DELETE', `/faults/${name}`).then(refresh) },
                  'Clear',
                ),
              ),
            ),
          ),
        )
      : 'No faults set.',
  );
}

function renderCrashes(list) {
  $('crashes').replaceChildren(
    list.length
      ? el(
          'table',
          {},
          list
            .slice(-50)
            .reverse()
            .map((r) =>
              el(
                'tr',
                {},
                el('td', {}, r.received_at),
                el('td', {}, r.kind),
                el('td', {}, r.exception || r.message || ''),
              ),
            ),
        )
      : 'None received.',
  );
}

async function refresh() {
  if (!token) {
    showStatus('Enter the admin token.');
    return;
  }
  try {
    const [services, faults, crashes, driverList, version] = await Promise.all([
      api('GET', '/services'),
      api('GET', '/faults'),
      api('GET', '/crash-reports'),
      api('GET', '/drivers'),
      fetch('/app/latest-version')
        .then((r) => r.json())
        .catch(() => ({})),
    ]);
    drivers = driverList.drivers;
    document.querySelectorAll('select.drivers').forEach((s) => {
      if (!s.options.length) {
        s.replaceChildren(
          ...drivers
            .filter((d) => d.type !== 'admin')
            .map((d) => el('option', { value: d.username }, d.display_name)),
        );
      }
    });
    renderServices(services.services);
    // The list carries summaries; the open service's records are asked for on their own.
    const listed = services.services.some((d) => d.service.service_no === selected);
    const chosen = listed ? await api('GET', `/services/${selected}`) : null;
    // Redrawn only on a change, so a half-typed value survives the periodic refresh.
    const detailText = chosen ? JSON.stringify(chosen) : '';
    if (chosen && detailText !== shownDetail) renderDetail(chosen);
    shownDetail = detailText;
    renderFaults(faults);
    renderCrashes(crashes.crashReports);
    $('version').textContent = version.version ? `now ${version.version}` : '';
    if (!$('status').classList.contains('error'))
      showStatus(`Updated ${new Date().toLocaleTimeString()}`);
  } catch (err) {
    showStatus(err.message, true);
  }
}

$('token-form').addEventListener('submit', (e) => {
  e.preventDefault();
  token = $('token').value.trim();
  sessionStorage.setItem('adminToken', token);
  $('token').value = '';
  showStatus('');
  refresh();
});

$('create-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const values = Object.fromEntries(new FormData(e.target));
  try {
    const d = await api('POST', '/services', values);
    selected = d.service.service_no;
    showStatus(`Created service ${selected}`);
    refresh();
  } catch (err) {
    showStatus(err.message, true);
  }
});

$('fault-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const f = Object.fromEntries(new FormData(e.target));
  const body = { kind: f.kind };
  if (f.times) body.times = Number(f.times);
  try {
    await api('PUT', `/faults/${f.endpoint}`, body);
    refresh();
  } catch (err) {
    showStatus(err.message, true);
  }
});

$('clear-faults').addEventListener('click', () => api('DELETE', '/faults').then(refresh));

$('version-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  try {
    await api('PUT', '/latest-version', { version: new FormData(e.target).get('version') });
    refresh();
  } catch (err) {
    showStatus(err.message, true);
  }
});

refresh();
setInterval(refresh, 5000);
