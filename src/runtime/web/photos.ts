/*
 * Takes or picks pictures through a hidden file input and hands them out as object URLs, which the
 * size and encoding methods load again through an img element. Every request gets an input of its
 * own, and cancelling settles it with an empty list that each picking method turns into its own
 * answer.
 */
import type { Photos } from '../ports';

/** Camera and gallery on file inputs; pictures are object URLs, encoded on a canvas. */
export function createWebPhotos(frame: HTMLElement): Photos {
  const doc = frame.ownerDocument;

  function choose(options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = !!options.multiple;
      if (options.capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (files: File[]) => {
        // The first event wins: it removes the input and resolves, and a later one finds nothing
        // left to do.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      frame.appendChild(input);
      input.click();
    });
  }

  return {
    async capture() {
      const [file] = await choose({ capture: true });
      if (!file) return { ok: false, cancelled: true, message: '' };
      // accept only guides the file dialog, so another kind of file can still be chosen and has to
      // be turned away here.
      if (!file.type.startsWith('image/'))
        return { ok: false, cancelled: false, message: '所选文件不是图片' };
      return { ok: true, path: URL.createObjectURL(file) };
    },
    async pickOne() {
      const [file] = await choose({});
      return file ? URL.createObjectURL(file) : null;
    },
    async pickSeveral(max, onTooMany) {
      const files = await choose({ multiple: true });
      if (!files.length) return null;
      if (files.length > max) onTooMany();
      // With a max of 3 and five files chosen, onTooMany runs once and the first three are still
      // returned.
      return files.slice(0, max).map((file) => URL.createObjectURL(file));
    },
    loadImage(path) {
      return loadPicture(doc, path).then((img) =>
        img ? { width: img.naturalWidth, height: img.naturalHeight } : null,
      );
    },
    async encodeJpeg(path, width, height, quality) {
      const img = await loadPicture(doc, path);
      if (!img) return null;
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      // JPEG has no transparency, so without the white ground the see-through parts of a picture
      // would come out black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL('image/jpeg', quality);
    },
  };
}

function loadPicture(doc: Document, path: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    // A picture that loads without a width of its own counts as unreadable, so callers get null
    // instead of a zero size.
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = path;
  });
}
