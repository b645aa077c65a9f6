/** Page addresses: every page sits one folder below the app root (`Mine/login`), a few at the root. */

export function isRemote(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address);
}

export function folderOf(page: string): string {
  const slash = page.lastIndexOf('/');
  return slash < 0 ? '' : page.slice(0, slash);
}

/**
 * Resolves an address written by a screen showing page `fromPage`:
 * `../Mine/pay` names `Mine/pay` from the root, `Mine/login` is already from the root,
 * and a bare name (`change-address`) is a sibling in the asking screen's folder.
 */
export function resolvePage(address: string, fromPage: string): string {
  if (isRemote(address)) return address;
  let path = address
    .trim()
    .replace(/\.html$/, '')
    .replace(/^\.\//, '');
  if (path.startsWith('/')) path = path.slice(1);
  if (path.startsWith('../')) return path.replace(/^(\.\.\/)+/, '');
  if (path.includes('/')) return path;
  const folder = folderOf(fromPage);
  return folder ? `${folder}/${path}` : path;
}
