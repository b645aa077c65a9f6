import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

/** The brand's square mark: the part of the logo left of its name, in the logo's own units. */
const MARK = { x: 4, y: 12, size: 84 };

export interface AppIcon {
  fileName: string;
  size: number;
  /** A maskable icon keeps its mark inside the circle every launcher's mask leaves whole. */
  maskable: boolean;
}

export const appIcons: AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, maskable: false },
  { fileName: 'icons/icon-512.png', size: 512, maskable: false },
  { fileName: 'icons/icon-maskable-192.png', size: 192, maskable: true },
  { fileName: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { fileName: 'icons/apple-touch-icon.png', size: 180, maskable: true },
];

/** The logo cropped to its mark; a maskable icon has the brand colour to its edges and the mark at 70 %. */
export function iconSvg(logo: string, icon: AppIcon, background: string): string {
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const viewBox = `${MARK.x} ${MARK.y} ${MARK.size} ${MARK.size}`;
  const mark = (at: number, size: number) =>
    `<svg x="${at}" y="${at}" width="${size}" height="${size}" viewBox="${viewBox}">${inner}</svg>`;
  const body = icon.maskable
    ? `<rect width="100" height="100" fill="${background}"/>${mark(15, 70)}`
    : mark(0, 100);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 100 100">${body}</svg>`;
}

/** Draws the home-screen icons from the app's own logo into the build. */
export function appIconsPlugin(logoFile: string, background: string): Plugin {
  return {
    name: 'velmora-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = readFileSync(logoFile, 'utf8');
      for (const icon of appIcons) {
        const png = new Resvg(iconSvg(logo, icon, background), {
          fitTo: { mode: 'width', value: icon.size },
          font: { loadSystemFonts: false },
        })
          .render()
          .asPng();
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: png });
      }
    },
  };
}
