/*
 * Draws a technician's portrait as SVG text, which the picture route then passes on to be sent.
 */
import { escapeXml } from '../pictures/draw.ts';

/** A technician's portrait: a head and shoulders in the colour of their work clothes, with a name tag. */
export function technicianPortrait(name: string, hue: number): string {
  // One hue colours both clothes and background; only saturation and lightness differ, so the
  // figure stands out.
  const cloth = `hsl(${hue} 55% 42%)`;
  const background = `hsl(${hue} 45% 90%)`;
  // The tag takes the name's first character, so 王小明 reads 王师傅. It is cut before escaping, since
  // cutting escaped text could split an entity.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="${background}"/>
<path d="M20 160 Q20 108 80 104 Q140 108 140 160 Z" fill="${cloth}"/>
<rect x="62" y="118" width="36" height="14" rx="3" fill="#fff"/>
<text x="80" y="129" font-size="10" text-anchor="middle" fill="#333" font-family="sans-serif">${escapeXml(name.slice(0, 1))}师傅</text>
<circle cx="80" cy="70" r="30" fill="#f2c9a0"/>
<path d="M50 64 Q52 36 80 36 Q108 36 110 64 Q96 50 80 52 Q64 50 50 64 Z" fill="${cloth}"/>
<circle cx="70" cy="72" r="3" fill="#333"/><circle cx="90" cy="72" r="3" fill="#333"/>
<path d="M70 86 Q80 94 90 86" stroke="#a0522d" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`;
}
