import { ref } from 'vue';
import { pickPhotos, UploadEndpoint, uploadPhoto } from '@/core/photo';
import type { ScreenContext } from '@/core/screen';

export const ADD_PICTURE = 'img/add_pic.png';

/**
 * The photos of a review or return: a camera photo stands in the add picture, gallery photos go to
 * the grid; every photo is uploaded at once and its picture id kept in the order the answers come.
 */
export function usePhotoUploads(ctx: ScreenContext) {
  const addPicture = ref(ADD_PICTURE);
  const thumbnails = ref<string[]>([]);
  const pictureIds: Array<string | number> = [];

  async function add(): Promise<void> {
    const { source, paths } = await pickPhotos(ctx, 'several');
    if (!paths.length) return;
    if (source === 'camera') addPicture.value = paths[0];
    else thumbnails.value = [...thumbnails.value, ...paths];
    await Promise.all(
      paths.map(async (path) => {
        const id = await uploadPhoto(ctx, path, UploadEndpoint.order);
        if (id !== null) pictureIds.push(id);
      }),
    );
  }

  return { addPicture, thumbnails, pictureIds, add };
}
