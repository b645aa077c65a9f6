/** The demo's pictures, drawn as SVG from a few shapes and the item's own name (served rendered, see raster.ts). */

export type Icon =
  | 'car'
  | 'food'
  | 'home'
  | 'fashion'
  | 'tech'
  | 'lock'
  | 'tow'
  | 'report'
  | 'parking'
  | 'gift'
  | 'bottle'
  | 'cake'
  | 'fish'
  | 'pot'
  | 'bed'
  | 'camera'
  | 'bolt'
  | 'headphones'
  | 'bag'
  | 'leaf';

export function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const icons: Record<Icon, string> = {
  car: '<path d="M-70 10 L-50 -30 H50 L70 10 V40 H-70 Z"/><circle cx="-40" cy="40" r="16"/><circle cx="40" cy="40" r="16"/>',
  food: '<ellipse cx="0" cy="20" rx="70" ry="25"/><path d="M-60 15 Q0 -70 60 15 Z"/>',
  home: '<path d="M-60 0 L0 -55 L60 0 V50 H-60 Z"/><rect x="-15" y="15" width="30" height="35" fill-opacity="0.4"/>',
  fashion: '<path d="M-30 -50 L-70 -20 L-50 5 L-35 -5 V55 H35 V-5 L50 5 L70 -20 L30 -50 Q0 -25 -30 -50 Z"/>',
  tech: '<rect x="-35" y="-60" width="70" height="120" rx="12"/><circle cx="0" cy="45" r="6" fill-opacity="0.4"/>',
  lock: '<rect x="-45" y="-5" width="90" height="65" rx="10"/><path d="M-28 -5 V-25 A28 28 0 0 1 28 -25 V-5" fill="none" stroke-width="12" stroke="#fff"/>',
  tow: '<path d="M-75 20 V-10 H-20 L0 -35 H30 V20 Z"/><path d="M30 0 L75 -40" stroke="#fff" stroke-width="8"/><circle cx="-50" cy="28" r="14"/><circle cx="15" cy="28" r="14"/>',
  report: '<path d="M0 -60 L65 50 H-65 Z"/><rect x="-6" y="-20" width="12" height="40" fill-opacity="0.4"/>',
  parking:
    '<rect x="-55" y="-60" width="110" height="120" rx="18"/><path d="M-20 40 V-35 H10 A22 22 0 0 1 10 10 H-20" fill="none" stroke="#2b9bd8" stroke-width="14"/>',
  bottle:
    '<rect x="-14" y="-70" width="28" height="22" rx="4"/><path d="M-30 -40 H30 L38 -20 V62 Q38 70 30 70 H-30 Q-38 70 -38 62 V-20 Z"/><rect x="-26" y="0" width="52" height="34" fill-opacity="0.4"/>',
  cake: '<path d="M-70 10 H70 V55 H-70 Z"/><path d="M-60 10 Q-60 -30 0 -30 Q60 -30 60 10 Z" fill-opacity="0.7"/><circle cx="0" cy="-42" r="10"/>',
  fish: '<path d="M-60 0 Q-10 -45 40 0 Q-10 45 -60 0 Z"/><path d="M35 0 L75 -30 V30 Z"/><circle cx="-35" cy="-6" r="6" fill-opacity="0.4"/>',
  pot: '<rect x="-60" y="-20" width="120" height="70" rx="18"/><rect x="-72" y="-32" width="144" height="16" rx="8"/><rect x="-12" y="-48" width="24" height="14" rx="6"/>',
  bed: '<rect x="-75" y="0" width="150" height="35" rx="8"/><rect x="-75" y="-40" width="20" height="90" rx="6"/><rect x="-45" y="-20" width="45" height="22" rx="10" fill-opacity="0.6"/>',
  camera:
    '<rect x="-65" y="-35" width="130" height="80" rx="14"/><rect x="-25" y="-52" width="50" height="20" rx="6"/><circle cx="0" cy="5" r="26" fill-opacity="0.4"/>',
  bolt: '<path d="M15 -70 L-40 10 H-5 L-20 70 L40 -15 H5 Z"/>',
  headphones:
    '<path d="M-55 20 V0 A55 55 0 0 1 55 0 V20" fill="none" stroke="#fff" stroke-width="12"/><rect x="-68" y="10" width="30" height="50" rx="10"/><rect x="38" y="10" width="30" height="50" rx="10"/>',
  bag: '<path d="M-60 -20 H60 L50 65 H-50 Z"/><path d="M-28 -20 V-35 A28 28 0 0 1 28 -35 V-20" fill="none" stroke="#fff" stroke-width="10"/>',
  leaf: '<path d="M-55 55 Q-60 -50 60 -60 Q55 50 -55 55 Z"/>',
  gift: '<rect x="-60" y="-20" width="120" height="75" rx="6"/><rect x="-70" y="-45" width="140" height="30" rx="6"/><rect x="-8" y="-45" width="16" height="100" fill-opacity="0.4"/>',
};

/** Every icon a picture may carry, as an imported catalogue names them. */
export const ICONS = Object.keys(icons) as Icon[];

const wrap = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

const font = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

function gradient(id: string, hue: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,45%)"/></linearGradient></defs>`;
}

/** A Latin word or a number with its unit ("TPE", "400g", "-25℃", "2L×4"), or one other character. */
const TOKEN = /-?[A-Za-z0-9][A-Za-z0-9.+%℃×/-]*|./gsu;

/**
 * Splits a name into at most `max` lines of at most `size` characters, breaking between words: at a
 * space where the next phrase fits on a line of its own, else between Chinese characters; a Latin
 * word or a number keeps its unit (split only when longer than a line).
 */
export function captionLines(name: string, size: number, max: number): string[] {
  const out: string[] = [];
  let line = '';
  const room = () => size - [...line].length;
  for (const phrase of name.trim().split(/\s+/)) {
    const length = [...phrase].length;
    if (line && length + 1 <= room()) {
      line += ` ${phrase}`;
      continue;
    }
    if (line && length <= size) {
      out.push(line);
      line = '';
    }
    // The phrase does not fit whole: it runs on token by token.
    (phrase.match(TOKEN) ?? []).forEach((token, i) => {
      const chars = [...(line && i === 0 ? ` ${token}` : token)];
      if (line && chars.length > room()) {
        out.push(line);
        line = '';
        if (chars[0] === ' ') chars.shift();
      }
      while (chars.length > size) out.push(chars.splice(0, size).join(''));
      line += chars.join('');
    });
  }
  if (line) out.push(line);
  return out.slice(0, max);
}

/**
 * A product view: the first shows the item with its name, the others a close-up, the item on a
 * light table, and a set of three.
 */
export function productPicture(name: string, hue: number, icon: Icon, view: number): string {
  const caption = captionLines(name, 10, 2)
    .map(
      (line, i) =>
        `<text x="300" y="${470 + i * 44}" text-anchor="middle" font-size="36" fill="#fff" ${font}>${escapeXml(line)}</text>`,
    )
    .join('');
  const item = (x: number, y: number, scale: number, fill = '#fff') =>
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill}">${icons[icon]}</g>`;
  const scenes = [
    `<rect width="600" height="600" fill="url(#g)"/><circle cx="300" cy="250" r="142" fill="#fff" fill-opacity="0.18"/>${item(300, 250, 1.5)}${caption}`,
    `<rect width="600" height="600" fill="url(#g)"/><circle cx="380" cy="330" r="260" fill="#fff" fill-opacity="0.14"/>${item(360, 320, 2.9)}`,
    `<rect width="600" height="600" fill="hsl(${hue},40%,96%)"/><ellipse cx="300" cy="470" rx="200" ry="26" fill="hsl(${hue},25%,85%)"/>${item(300, 300, 2.2, `hsl(${hue},55%,52%)`)}`,
    `<rect width="600" height="600" fill="url(#g)"/>${item(170, 230, 1.05)}${item(430, 230, 1.05)}${item(300, 400, 1.05)}`,
  ];
  return wrap(600, 600, `${gradient('g', hue)}${scenes[(view - 1) % scenes.length]}`);
}

export function slidePicture(title: string, subtitle: string, hue: number, icon: Icon): string {
  return wrap(
    750,
    300,
    `${gradient('s', hue)}<rect width="750" height="300" fill="url(#s)"/>` +
      `<g transform="translate(590 150) scale(1.4)" fill="#fff" fill-opacity="0.85">${icons[icon]}</g>` +
      `<text x="84" y="135" font-size="52" font-weight="bold" fill="#fff" ${font}>${escapeXml(title)}</text>` +
      `<text x="84" y="198" font-size="28" fill="#fff" fill-opacity="0.9" ${font}>${escapeXml(subtitle)}</text>`,
  );
}

/** A service entry: the service's icon and name, as the home grid shows it. */
export function servicePicture(name: string, hue: number, icon: Icon): string {
  return wrap(
    360,
    200,
    `<rect width="360" height="200" rx="16" fill="hsl(${hue},70%,96%)"/>` +
      `<circle cx="90" cy="100" r="58" fill="hsl(${hue},60%,52%)"/>` +
      `<g transform="translate(90 100) scale(0.55)" fill="#fff">${icons[icon]}</g>` +
      `<text x="170" y="112" font-size="38" fill="hsl(${hue},45%,30%)" ${font}>${escapeXml(name)}</text>`,
  );
}

/** The report list's icon: the warning sign on an orange disc. */
export function reportIcon(): string {
  return wrap(
    120,
    120,
    '<circle cx="60" cy="60" r="60" fill="#ff9f43"/>' +
      `<g transform="translate(60 64) scale(0.5)" fill="#fff">${icons.report}</g>`,
  );
}

export function defaultAvatar(): string {
  return wrap(
    200,
    200,
    '<rect width="200" height="200" fill="#d8eef7"/><circle cx="100" cy="78" r="38" fill="#8cc4de"/>' +
      '<path d="M30 190 Q30 122 100 122 Q170 122 170 190 Z" fill="#8cc4de"/>',
  );
}

/** A customer's photo in a review: a scene of the product's colour. */
export function reviewPicture(index: number): string {
  const hue = (index * 47) % 360;
  return wrap(
    300,
    300,
    `<rect width="300" height="300" fill="hsl(${hue},45%,80%)"/><circle cx="220" cy="80" r="36" fill="hsl(${hue},70%,92%)"/>` +
      `<path d="M0 300 L90 150 L160 230 L210 180 L300 300 Z" fill="hsl(${hue},40%,55%)"/>`,
  );
}

/** An introduction picture: a banner with a heading. */
export function detailPicture(name: string, heading: string, hue: number, icon: Icon): string {
  return wrap(
    750,
    420,
    `${gradient('d', hue)}<rect width="750" height="420" fill="url(#d)"/>` +
      `<g transform="translate(560 210) scale(1.8)" fill="#fff" fill-opacity="0.8">${icons[icon]}</g>` +
      `<text x="50" y="180" font-size="46" font-weight="bold" fill="#fff" ${font}>${escapeXml(heading)}</text>` +
      `<text x="50" y="250" font-size="28" fill="#fff" ${font}>${escapeXml(captionLines(name, 14, 1)[0] ?? '')}</text>`,
  );
}

/** The colours the demo's variants are named after. */
export const variantColours: Record<string, string> = {
  白色: '#f7f7f5',
  珍珠白: '#f4efe4',
  奶油白: '#f3e7cc',
  黑色: '#2a2a2c',
  曜石黑: '#1d2126',
  灰色: '#8b9096',
  浅灰: '#c8ccd1',
  咖啡色: '#6f4b34',
  米色: '#e6d8bd',
  燕麦色: '#d8c7a3',
  藏青: '#1f2d52',
  午夜蓝: '#1b2440',
  雾霾蓝: '#7b91a7',
  雾蓝: '#8aa2ba',
  樱桃红: '#b21f3a',
  薄荷绿: '#86cfae',
  银色: '#c3c7cc',
  香槟金: '#d6bd86',
};

/** Whether a colour is light enough to need a darker backdrop and an outline. */
function light(colour: string): boolean {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b > 170;
}

/** A variant's picture: the item in the colour the variant is named after, with that name below it. */
export function variantPicture(colourName: string, icon: Icon): string | null {
  const colour = variantColours[colourName];
  if (!colour) return null;
  const backdrop = light(colour) ? '#d9dde2' : '#f2f3f5';
  const outline = light(colour) ? ' stroke="#9aa0a6" stroke-width="3"' : '';
  return wrap(
    600,
    600,
    `<rect width="600" height="600" fill="${backdrop}"/><ellipse cx="300" cy="470" rx="190" ry="24" fill="#000" fill-opacity="0.08"/>` +
      `<g transform="translate(300 280) scale(2.4)" fill="${colour}"${outline}>${icons[icon]}</g>` +
      `<text x="300" y="560" text-anchor="middle" font-size="40" fill="#555" ${font}>${escapeXml(colourName)}</text>`,
  );
}
