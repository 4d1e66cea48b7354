// Draws the app's images (icons, banner, logos) and writes them as PNG files into app/images.
// Everything is drawn here from simple shapes; run again after changing a drawing:
//   node scripts/make-images.js
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const OUT = path.join(__dirname, '..', 'app', 'images');

// ---- PNG ------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(canvas) {
  const { width, height, px } = canvas;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        raw[row + 1 + x * 4 + k] = Math.round(Math.min(1, Math.max(0, px[i + k])) * 255);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Drawing --------------------------------------------------------------------------------

function createCanvas(width, height) {
  return { width, height, px: new Float32Array(width * height * 4) };
}

const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
  a,
];

/**
 * Paints a shape given by its signed distance (negative inside, in design units) with a colour
 * or a colour function; edges are smoothed over one pixel. `scale` is pixels per design unit.
 */
function paint(canvas, sdf, color, scale = 1) {
  const { width, height, px } = canvas;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ux = (x + 0.5) / scale;
      const uy = (y + 0.5) / scale;
      const d = sdf(ux, uy) * scale;
      const cover = Math.min(1, Math.max(0, 0.5 - d));
      if (cover <= 0) continue;
      const [r, g, b, a] = typeof color === 'function' ? color(ux, uy) : color;
      const sa = a * cover;
      const i = (y * width + x) * 4;
      const da = px[i + 3];
      const oa = sa + da * (1 - sa);
      if (oa <= 0) continue;
      px[i] = (r * sa + px[i] * da * (1 - sa)) / oa;
      px[i + 1] = (g * sa + px[i + 1] * da * (1 - sa)) / oa;
      px[i + 2] = (b * sa + px[i + 2] * da * (1 - sa)) / oa;
      px[i + 3] = oa;
    }
  }
}

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));
const TAU = Math.PI * 2;
const rad = (deg) => (deg * Math.PI) / 180;

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const pax = x - ax;
  const pay = y - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay), 0, 1);
  return Math.hypot(pax - bax * h, pay - bay * h) - w / 2;
};
const polyline = (points, w) =>
  union(...points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], w)));
const polygon = (pts) => (x, y) => {
  let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2;
  let s = 1;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
    const ex = pts[j][0] - pts[i][0];
    const ey = pts[j][1] - pts[i][1];
    const wx = x - pts[i][0];
    const wy = y - pts[i][1];
    const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
    d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
    const c1 = y >= pts[i][1];
    const c2 = y < pts[j][1];
    const c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
  }
  return s * Math.sqrt(d);
};
/** An arc from angle a0 to a1 (degrees, clockwise on screen, 0 = right), with round ends. */
const arc = (cx, cy, r, a0, a1, w) => {
  const s = rad(a0);
  const e = rad(a1);
  const ends = [
    [cx + r * Math.cos(s), cy + r * Math.sin(s)],
    [cx + r * Math.cos(e), cy + r * Math.sin(e)],
  ];
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    while (a < s) a += TAU;
    while (a >= s + TAU) a -= TAU;
    if (a <= e) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(...ends.map(([px, py]) => Math.hypot(x - px, y - py))) - w / 2;
  };
};
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
const subtract =
  (a, ...bs) =>
  (x, y) =>
    Math.max(a(x, y), ...bs.map((b) => -b(x, y)));
const intersect =
  (...fs) =>
  (x, y) =>
    Math.max(...fs.map((f) => f(x, y)));
const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2;

// ---- Icons (drawn on a 24-unit grid) --------------------------------------------------------

const ICON_PX = 96;
const GRID = 24;

function icon(draw) {
  const canvas = createCanvas(ICON_PX, ICON_PX);
  draw((sdf, color) => paint(canvas, sdf, color, ICON_PX / GRID));
  return canvas;
}

const GREY = hex('#9b9b9b');
const LIGHT_GREY = hex('#c7c7cc');
const TERMS_GREY = hex('#8e8e93');
const CARD = hex('#5b6b7b');
const NAVY = '#0e2a47';
const TEAL = '#1f7a99';

const person = union(
  circle(12, 7.5, 4.3),
  intersect(circle(12, 22.5, 9), (x, y) => y - 21),
);

function pin(cx, top, r, tipY) {
  const cy = top + r;
  const dist = tipY - cy;
  const angle = Math.asin(r / dist);
  // The points where lines from the tip touch the circle.
  const tx = r * Math.cos(angle);
  const ty = r * Math.sin(angle);
  return {
    shape: union(
      circle(cx, cy, r),
      polygon([
        [cx - tx, cy + ty],
        [cx + tx, cy + ty],
        [cx, tipY],
      ]),
    ),
    cy,
  };
}

function pinIcon(color) {
  const { shape, cy } = pin(12, 2.5, 6.8, 21.8);
  return icon((fill) => fill(subtract(shape, circle(12, cy, 2.7)), color));
}

const lock = union(
  arc(12, 9.5, 4.5, 180, 360, 2.2),
  segment(7.5, 9.5, 7.5, 12, 2.2),
  segment(16.5, 9.5, 16.5, 12, 2.2),
  subtract(box(12, 16, 7.5, 5.5, 1.6), union(circle(12, 15, 1.7), segment(12, 15, 12, 18.2, 1.3))),
);

const car = subtract(
  union(
    box(12, 14.2, 10.5, 3.6, 2.2),
    polygon([
      [5.5, 11.5],
      [8.6, 6.2],
      [15.6, 6.2],
      [19.2, 11.5],
    ]),
  ),
  polygon([
    [8, 10.8],
    [9.8, 7.7],
    [11.4, 7.7],
    [11.4, 10.8],
  ]),
  polygon([
    [12.6, 10.8],
    [12.6, 7.7],
    [15, 7.7],
    [17.2, 10.8],
  ]),
  circle(7, 17.8, 3.2),
  circle(17, 17.8, 3.2),
);
const wheels = union(circle(7, 17.8, 2.3), circle(17, 17.8, 2.3));

const clock = union(
  ring(12, 12, 9, 2.2),
  segment(12, 12, 12, 6.8, 2.2),
  segment(12, 12, 15.6, 14.2, 2.2),
);

const refresh = union(
  arc(12, 12, 7.5, -30, 270, 2.6),
  polygon([
    [16.4, 4.5],
    [11.2, 0.6],
    [11.2, 8.4],
  ]),
);

function starPoints(cx, cy, outer, inner) {
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = rad(-90 + i * 36);
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
}
const star = polygon(starPoints(12, 12.8, 10.5, 4.4));

const camera = subtract(
  union(box(12, 13.5, 10, 6.8, 2.2), box(12, 6.6, 3.8, 2.2, 1.1)),
  subtract(circle(12, 13.5, 4.8), circle(12, 13.5, 3)),
  circle(18.3, 9.6, 0.9),
);

const trash = union(
  segment(4.5, 6.5, 19.5, 6.5, 2),
  segment(9.8, 4.2, 14.2, 4.2, 1.8),
  subtract(
    polygon([
      [6.4, 8.6],
      [17.6, 8.6],
      [16.4, 21.2],
      [7.6, 21.2],
    ]),
    segment(10, 11.3, 10.2, 18.6, 1.3),
    segment(14, 11.3, 13.8, 18.6, 1.3),
  ),
);

const chevron = polyline(
  [
    [9, 4.8],
    [16.2, 12],
    [9, 19.2],
  ],
  2.6,
);

const wifi = union(
  arc(12, 19.5, 4.6, 225, 315, 2.4),
  arc(12, 19.5, 9.2, 225, 315, 2.4),
  arc(12, 19.5, 13.8, 225, 315, 2.4),
  circle(12, 19.5, 1.9),
);

const archive = union(
  box(12, 6, 10, 2.6, 1),
  subtract(box(12, 15, 9, 6, 1.2), box(12, 12.4, 2.8, 0.95, 0.95)),
);

const exclamationMark = union(segment(12, 6.4, 12, 13.4, 2.8), circle(12, 17.4, 1.6));

const ICONS = {
  'login-username-icon.png': () => icon((fill) => fill(person, GREY)),
  'login-password-icon.png': () => icon((fill) => fill(lock, GREY)),
  'person.png': () => icon((fill) => fill(person, CARD)),
  'service.png': () =>
    icon((fill) => {
      fill(car, CARD);
      fill(wheels, CARD);
    }),
  'booking-location-icon.png': () => pinIcon(CARD),
  'booking-time-icon.png': () => icon((fill) => fill(clock, CARD)),
  'refresh-icon-green.png': () => icon((fill) => fill(refresh, hex('#2e9e5b'))),
  'refresh-icon-red.png': () => icon((fill) => fill(refresh, hex('#d64541'))),
  'exclamation-icon.png': () =>
    icon((fill) => {
      fill(circle(12, 12, 10.5), hex('#f5a623'));
      fill(exclamationMark, hex('#ffffff'));
    }),
  'camera.png': () => icon((fill) => fill(camera, CARD)),
  'trash.png': () => icon((fill) => fill(trash, CARD)),
  'star-icon.png': () => icon((fill) => fill(outline(star, 1.5), LIGHT_GREY)),
  'star-selected-icon.png': () => icon((fill) => fill(star, hex('#f5b301'))),
  'chevron-icon.png': () => icon((fill) => fill(chevron, LIGHT_GREY)),
  'wifi-gray.png': () => icon((fill) => fill(wifi, TERMS_GREY)),
  'map-marker-gray.png': () => pinIcon(TERMS_GREY),
  'archive-solid-gray.png': () => icon((fill) => fill(archive, TERMS_GREY)),
};

// ---- Logo and banner -------------------------------------------------------------------------

// Letters as strokes in a box one unit high; each with its width.
function bowl(x0, top, bottom, reach) {
  const r = (bottom - top) / 2;
  const cx = x0 + reach - r;
  const pts = [[x0, top]];
  for (let i = 0; i <= 12; i++) {
    const a = rad(-90 + i * 15);
    pts.push([cx + r * Math.cos(a), top + r + r * Math.sin(a)]);
  }
  pts.push([x0, bottom]);
  return pts;
}
const LETTERS = {
  P: {
    w: 0.72,
    strokes: [
      [
        [0, 1],
        [0, 0],
      ],
      bowl(0, 0, 0.54, 0.72),
    ],
  },
  E: {
    w: 0.62,
    strokes: [
      [
        [0.62, 0],
        [0, 0],
        [0, 1],
        [0.62, 1],
      ],
      [
        [0, 0.5],
        [0.5, 0.5],
      ],
    ],
  },
  L: {
    w: 0.58,
    strokes: [
      [
        [0, 0],
        [0, 1],
        [0.58, 1],
      ],
    ],
  },
  M: {
    w: 0.86,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.43, 0.62],
        [0.86, 0],
        [0.86, 1],
      ],
    ],
  },
  A: {
    w: 0.8,
    strokes: [
      [
        [0, 1],
        [0.4, 0],
        [0.8, 1],
      ],
      [
        [0.16, 0.62],
        [0.64, 0.62],
      ],
    ],
  },
  R: {
    w: 0.72,
    strokes: [
      [
        [0, 1],
        [0, 0],
      ],
      bowl(0, 0, 0.54, 0.72),
      [
        [0.32, 0.54],
        [0.72, 1],
      ],
    ],
  },
};

function word(text, left, top, height, stroke, gap = 0.3) {
  const parts = [];
  let x = left;
  for (const ch of text) {
    const letter = LETTERS[ch];
    for (const s of letter.strokes) {
      parts.push(
        polyline(
          s.map(([px, py]) => [x + px * height, top + py * height]),
          stroke,
        ),
      );
    }
    x += (letter.w + gap) * height;
  }
  return { shape: union(...parts), right: x - gap * height };
}

function emblem(cx, cy, r, stroke) {
  // A ring with a road bending into the distance inside it.
  const road = polygon([
    [cx - r * 0.55, cy + r * 0.62],
    [cx - r * 0.08, cy - r * 0.45],
    [cx + r * 0.08, cy - r * 0.45],
    [cx + r * 0.55, cy + r * 0.62],
  ]);
  const lane = union(
    segment(cx, cy + r * 0.5, cx, cy + r * 0.28, stroke * 0.55),
    segment(cx, cy + r * 0.08, cx, cy - r * 0.08, stroke * 0.45),
    segment(cx, cy - r * 0.24, cx, cy - r * 0.32, stroke * 0.35),
  );
  return {
    ring: ring(cx, cy, r, stroke),
    road: intersect(road, circle(cx, cy, r - stroke)),
    lane,
  };
}

function logo(colors) {
  const w = word('PELLMAR', 200, 55, 70, 12);
  const canvas = createCanvas(Math.ceil(w.right + 18), 180);
  const e = emblem(90, 90, 72, 11);
  paint(canvas, e.ring, colors.ring);
  paint(canvas, e.road, colors.road);
  paint(canvas, e.lane, colors.lane);
  paint(canvas, w.shape, colors.text);
  return canvas;
}

function banner() {
  const W = 1080;
  const H = 600;
  const canvas = createCanvas(W, H);
  const top = hex(NAVY);
  const bottom = hex(TEAL);
  paint(
    canvas,
    () => -1,
    (x, y) => {
      const t = clamp((y / H) * 0.8 + (x / W) * 0.2, 0, 1);
      return [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t).concat(1);
    },
  );
  // A soft light on the horizon behind the logo.
  paint(canvas, circle(W / 2, H * 0.52, 420), (x, y) => [
    1,
    1,
    1,
    0.16 * Math.max(0, 1 - Math.hypot(x - W / 2, y - H * 0.52) / 420) ** 2,
  ]);
  // The road into the distance, with its lane marks.
  const horizon = H * 0.56;
  paint(
    canvas,
    polygon([
      [W * 0.18, H],
      [W * 0.485, horizon],
      [W * 0.515, horizon],
      [W * 0.82, H],
    ]),
    hex('#081a2c', 0.55),
  );
  for (let i = 0; i < 6; i++) {
    const t0 = (i / 6) ** 1.6;
    const t1 = ((i + 0.5) / 6) ** 1.6;
    const y0 = horizon + (H - horizon) * t0;
    const y1 = horizon + (H - horizon) * t1;
    paint(canvas, segment(W / 2, y0, W / 2, y1, 2 + 10 * t1), hex('#ffffff', 0.55));
  }
  // Hills along the horizon.
  paint(
    canvas,
    (x, y) => {
      const ridge = horizon - 26 - 18 * Math.sin(x / 90) - 12 * Math.sin(x / 37 + 1);
      return y > horizon ? 1 : ridge - y;
    },
    hex('#0a2238', 0.5),
  );
  return canvas;
}

// ---- App icon, adaptive icon and splash (1024 px squares, as the phone builds expect) --------

const APP_PX = 1024;

/** The emblem centred on a square canvas, `r` in units of a 1024 px square. */
function emblemOn(canvas, r, colors) {
  const scale = canvas.width / APP_PX;
  const e = emblem(APP_PX / 2, APP_PX / 2, r, r * 0.15);
  paint(canvas, e.ring, colors.ring, scale);
  paint(canvas, e.road, colors.road, scale);
  paint(canvas, e.lane, colors.lane, scale);
  return canvas;
}

// The store icon is opaque (iOS refuses transparency): the banner's dusk behind the emblem.
// Drawn at any size: the app icon, and the store listing's 512 px one.
function appIcon(size = APP_PX) {
  const canvas = createCanvas(size, size);
  const top = hex(NAVY);
  const bottom = hex(TEAL);
  paint(
    canvas,
    () => -1,
    (x, y) => {
      const t = clamp((y / size) * 0.8 + (x / size) * 0.2, 0, 1);
      return [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t).concat(1);
    },
  );
  return emblemOn(canvas, 360, {
    ring: hex('#ffffff'),
    road: hex('#ffffff', 0.85),
    lane: hex(NAVY),
  });
}

// Android masks the foreground to a circle or squircle of about two thirds of its width, so the
// emblem stays inside that; the navy background is a colour in the app configuration.
const adaptiveForeground = () =>
  emblemOn(createCanvas(APP_PX, APP_PX), 250, {
    ring: hex('#ffffff'),
    road: hex('#ffffff', 0.85),
    lane: hex(NAVY),
  });

// Android 13 themed icons take only the shape of this one and colour it themselves: one colour,
// the lane marks cut out of the road, in the same place as the adaptive foreground.
function monochromeIcon() {
  const canvas = createCanvas(APP_PX, APP_PX);
  const e = emblem(APP_PX / 2, APP_PX / 2, 250, 250 * 0.15);
  paint(canvas, union(e.ring, subtract(e.road, e.lane)), hex('#ffffff'));
  return canvas;
}

// Shown centred on the navy splash colour while the app starts.
const splashIcon = () =>
  emblemOn(createCanvas(APP_PX, APP_PX), 300, {
    ring: hex('#ffffff'),
    road: hex(TEAL),
    lane: hex('#ffffff'),
  });

const LARGE = {
  'login-banner.png': banner,
  'logo-small.png': () =>
    logo({
      ring: hex('#ffffff'),
      road: hex('#ffffff', 0.85),
      lane: hex(NAVY, 0.9),
      text: hex('#ffffff'),
    }),
  'newlogo.png': () =>
    logo({ ring: hex(NAVY), road: hex(TEAL), lane: hex('#ffffff'), text: hex(NAVY) }),
  'icon.png': appIcon,
  'adaptive-icon.png': adaptiveForeground,
  'monochrome-icon.png': monochromeIcon,
  'splash-icon.png': splashIcon,
  // Uploaded to the store listing by hand; the builds do not carry it.
  'store-icon.png': () => appIcon(512),
};

// ---- Web app icons (named by the browser build's manifest, public/manifest.webmanifest) ------

const WEB_ICONS_OUT = path.join(__dirname, '..', 'public', 'icons');

/** The canvas shrunk to `size` pixels square, each pixel the mean of the pixels it covers. */
function shrunk(canvas, size) {
  const out = createCanvas(size, size);
  const step = canvas.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let sy = Math.floor(y * step); sy < Math.floor((y + 1) * step); sy++) {
        for (let sx = Math.floor(x * step); sx < Math.floor((x + 1) * step); sx++) {
          const i = (sy * canvas.width + sx) * 4;
          for (let k = 0; k < 4; k++) sum[k] += canvas.px[i + k];
          n++;
        }
      }
      for (let k = 0; k < 4; k++) out.px[(y * size + x) * 4 + k] = sum[k] / n;
    }
  }
  return out;
}

// The store icon at the sizes a browser installs; its emblem stays inside the circle that a
// launcher may cut a "maskable" icon to.
function webAppIcons() {
  const icon = appIcon();
  return { 'icon-192.png': shrunk(icon, 192), 'icon-512.png': shrunk(icon, 512) };
}

function main() {
  fs.mkdirSync(OUT, { recursive: true });
  for (const [name, draw] of Object.entries({ ...ICONS, ...LARGE })) {
    fs.writeFileSync(path.join(OUT, name), encodePng(draw()));
    console.log(name);
  }
  fs.mkdirSync(WEB_ICONS_OUT, { recursive: true });
  for (const [name, canvas] of Object.entries(webAppIcons())) {
    fs.writeFileSync(path.join(WEB_ICONS_OUT, name), encodePng(canvas));
    console.log(`web ${name}`);
  }
}

if (require.main === module) main();

module.exports = {
  encodePng,
  createCanvas,
  IMAGE_FILES: [...Object.keys(ICONS), ...Object.keys(LARGE)],
};
